import type { ExpoConfig } from 'expo/config';

type Env = Record<string, string | undefined>;

/** The EAS build profiles that build for the real Firebase project. */
export const realProjectProfiles = ['preview', 'production'] as const;

const firebaseVariables = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
] as const;
const iosVariables = ['EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID'] as const;

/** The URL scheme Google's iOS picker returns to: the iOS client id, reversed. */
export const LOCAL_IOS_URL_SCHEME = 'com.googleusercontent.apps.kelvora-local';

export function iosUrlSchemeFrom(env: Env): string {
  const explicit = env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME;
  if (explicit) return explicit;
  const clientId = env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '';
  const suffix = '.apps.googleusercontent.com';
  if (clientId.endsWith(suffix)) {
    return `com.googleusercontent.apps.${clientId.slice(0, -suffix.length)}`;
  }
  // Local builds and tools that never show iOS's picker: the config plugin still wants a scheme
  // of Google's form.
  return LOCAL_IOS_URL_SCHEME;
}

/**
 * The variables a build for the real Firebase project lacks; empty when the build needs none
 * (local backends, exports, expo-doctor: anything that is not an EAS preview or production build).
 * A build without them would start an app that dies at launch with auth/invalid-api-key.
 */
export function missingBuildVariables(env: Env): string[] {
  const profile = env.EAS_BUILD_PROFILE ?? '';
  if (!(realProjectProfiles as readonly string[]).includes(profile)) return [];
  if (env.EXPO_PUBLIC_USE_EMULATORS === '1')
    return ['EXPO_PUBLIC_USE_EMULATORS (must be unset, not 1)'];
  const wanted: string[] = [...firebaseVariables];
  if (env.EAS_BUILD_PLATFORM !== 'android') wanted.push(...iosVariables);
  return wanted.filter((name) => !env[name]);
}

function assertBuildVariables(env: Env): void {
  const missing = missingBuildVariables(env);
  if (missing.length === 0) return;
  throw new Error(
    `The ${env.EAS_BUILD_PROFILE} build is for the real Firebase project and lacks: ` +
      `${missing.join(', ')}. Set them in the EAS environment (see README, "Running on a phone").`,
  );
}

// The Firebase project comes from the build's EXPO_PUBLIC_FIREBASE_* variables. Local mode
// (EXPO_PUBLIC_USE_EMULATORS=1) talks to the Auth emulator and the local database server under
// a demo- project, so it needs no cloud project at all.
const env = process.env;
assertBuildVariables(env);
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
  googleIosClientId: env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
};

// The theme's light background, behind the splash icon and the first screen.
const backgroundColor = '#F5F7FA';

const config: ExpoConfig = {
  name: 'Kelvora',
  slug: 'kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // The app draws its own light or dark look from its settings, never the system's.
  userInterfaceStyle: 'light',
  backgroundColor,
  ios: {
    bundleIdentifier: 'app.kelvora.vouchers',
    supportsTablet: true,
    infoPlist: {
      NSLocalNetworkUsageDescription:
        'Kelvora connects to your MikroTik router on the local network.',
    },
  },
  android: {
    package: 'app.kelvora.vouchers',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#6C4DF6' },
    // The template asks for these; the app reads no files, draws no overlays and never vibrates.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/icon.png' },
  plugins: [
    'expo-font',
    'expo-dev-client',
    ['@react-native-google-signin/google-signin', { iosUrlScheme: iosUrlSchemeFrom(env) }],
    [
      'expo-splash-screen',
      {
        image: './assets/splash_icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor,
      },
    ],
    // The router password's store: its Android entries kept out of Auto Backup (the copies
    // could not be decrypted on another phone); no Face ID text, as no entry asks for Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    // Bluetooth LE receipt printers: Android 12+'s scan and connect permissions (scans never
    // used for location, so no location permission from Android 12 on) and iOS's usage text.
    [
      'react-native-ble-plx',
      {
        isBackgroundEnabled: false,
        neverForLocation: true,
        bluetoothAlwaysPermission: 'Kelvora prints receipts on your Bluetooth printer.',
      },
    ],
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
