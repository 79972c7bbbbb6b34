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
  };
}

export function splitHostPort(hostPort: string): { host: string; port: number } {
  const i = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, i), port: Number(hostPort.slice(i + 1)) };
}
