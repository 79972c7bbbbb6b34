// app.config.ts evaluated as Expo evaluates it: once per build, from the build's environment
// (only the given EXPO_PUBLIC_* and EAS_* variables are set).
import type { ExpoConfig } from 'expo/config';

type Env = Record<string, string>;

export const realProject: Env = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'kelvora-prod.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://kelvora-prod.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kelvora-prod',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '42-web.apps.googleusercontent.com',
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '42-ios.apps.googleusercontent.com',
};

export function loadConfig(env: Env): ExpoConfig {
  const saved = process.env;
  const clean = Object.fromEntries(
    Object.entries(saved).filter(([k]) => !k.startsWith('EXPO_PUBLIC_') && !k.startsWith('EAS_')),
  );
  process.env = { ...clean, ...env } as NodeJS.ProcessEnv;
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh evaluation per env
      config = (require('../../app.config') as { default: ExpoConfig }).default;
    });
    return config!;
  } finally {
    process.env = saved;
  }
}
