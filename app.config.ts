import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Kelvora',
  slug: 'kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'app.kelvora.vouchers',
    supportsTablet: true,
  },
  android: {
    package: 'app.kelvora.vouchers',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#6C4DF6' },
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/icon.png' },
  plugins: ['expo-font', '@react-native-google-signin/google-signin'],
  extra: { routerRelayUrl: process.env.EXPO_PUBLIC_ROUTER_RELAY_URL ?? '' },
};

export default config;
