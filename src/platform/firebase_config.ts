// The Firebase project settings as the build put them in app.config.ts's `extra.firebase`.

import type { FirebaseOptions } from 'firebase/app';

export interface FirebaseBuildConfig {
  options: FirebaseOptions;
  useEmulators: boolean;
  /** "host:port" */
  authEmulatorHost: string;
  /** "host:port" */
  databaseEmulatorHost: string;
  /** The OAuth web client id Google Sign-In on phones asks an ID token for. */
  googleWebClientId: string;
  /** The OAuth iOS client id; iOS's picker needs it besides the web one. */
  googleIosClientId: string;
}

type Extra = Record<string, unknown> | undefined;

function text(extra: Record<string, unknown>, key: string, fallback = ''): string {
  const value = extra[key];
  return typeof value === 'string' ? value : fallback;
}

export function firebaseConfigFrom(extra: Extra): FirebaseBuildConfig {
  const fb = (extra?.firebase ?? {}) as Record<string, unknown>;
  const options: FirebaseOptions = {
    apiKey: text(fb, 'apiKey'),
    authDomain: text(fb, 'authDomain'),
    databaseURL: text(fb, 'databaseURL'),
    projectId: text(fb, 'projectId'),
    storageBucket: text(fb, 'storageBucket') || undefined,
    messagingSenderId: text(fb, 'messagingSenderId') || undefined,
    appId: text(fb, 'appId'),
  };
  return {
    options,
    useEmulators: fb.useEmulators === true,
    authEmulatorHost: text(fb, 'authEmulatorHost', '127.0.0.1:9099'),
    databaseEmulatorHost: text(fb, 'databaseEmulatorHost', '127.0.0.1:9000'),
    googleWebClientId: text(fb, 'googleWebClientId'),
    googleIosClientId: text(fb, 'googleIosClientId'),
  };
}

export function splitHostPort(hostPort: string): { host: string; port: number } {
  const i = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, i), port: Number(hostPort.slice(i + 1)) };
}

/** Node tools read the same EXPO_PUBLIC_* variables that app.config.ts reads at build time. */
export function firebaseConfigFromEnv(): FirebaseBuildConfig {
  const env = process.env;
  const useEmulators = env.EXPO_PUBLIC_USE_EMULATORS === '1';
  const databaseEmulatorHost = env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST ?? '127.0.0.1:9000';
  return {
    options: {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? (useEmulators ? 'demo-api-key' : ''),
      authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
      databaseURL:
        env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ??
        (useEmulators ? `http://${databaseEmulatorHost}?ns=demo-kelvora` : ''),
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? (useEmulators ? 'demo-kelvora' : ''),
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? (useEmulators ? '1:0:web:0' : ''),
    },
    useEmulators,
    authEmulatorHost: env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
    databaseEmulatorHost,
    googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
    googleIosClientId: env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
  };
}
