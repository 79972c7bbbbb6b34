import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

export function KelvoraApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kelvora</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(KelvoraApp);
}
