import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function SalesScreen() {
  return (
    <View>
      <Text>SalesScreen</Text>
    </View>
  );
}
