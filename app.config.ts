import type { ExpoConfig } from 'expo/config';

// The Firebase project comes from the build's EXPO_PUBLIC_FIREBASE_* variables. Local mode
// (EXPO_PUBLIC_USE_EMULATORS=1) talks to the Auth emulator and the local database server under
// a demo- project, so it needs no cloud project at all.
const env = process.env;
const useEmulators = env.EXPO_PUBLIC_USE_EMULATORS === '1';
const localProjectId = 'demo-kelvora';
const databaseEmulatorHost = env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST ?? '127.0.0.1:9000';

const firebase = {
  apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? (useEmulators ? 'demo-api-key' : ''),
  authDomain:
    env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ??
    (useEmulators ? `${localProjectId}.firebaseapp.com` : ''),
  databaseURL:
    env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ??
    (useEmulators ? `http://${databaseEmulatorHost}?ns=${localProjectId}` : ''),
  projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? (useEmulators ? localProjectId : ''),
  storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
  messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
  appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? (useEmulators ? '1:0:web:0' : ''),
  useEmulators,
  authEmulatorHost: env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
  databaseEmulatorHost,
  googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
};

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
  plugins: [
    'expo-font',
    '@react-native-google-signin/google-signin',
    [
      'expo-build-properties',
      {
        // Hermes V1 as shipped with React Native 0.85 has a memory regression that cheap phones
        // feel first; the legacy Hermes engine needs React Native built from source.
        android: { useHermesV1: false, buildReactNativeFromSource: true },
        ios: { useHermesV1: false, buildReactNativeFromSource: true },
      },
    ],
  ],
  extra: { firebase, routerRelayUrl: process.env.EXPO_PUBLIC_ROUTER_RELAY_URL ?? '' },
};

export default config;
