import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function RecentScreen() {
  return (
    <View>
      <Text>RecentScreen</Text>
    </View>
  );
}
