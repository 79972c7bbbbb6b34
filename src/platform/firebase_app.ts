// Node (tools, benchmarks): the sign-in lives in memory only.
import { getAuth, inMemoryPersistence, initializeAuth } from 'firebase/auth';

import type { FirebaseAppLayer } from './firebase_app_types';
import { firebaseConfigFromEnv } from './firebase_config';
import { handlesKeeper, setUpFirebase } from './firebase_setup';

const kept = handlesKeeper();

export async function initializeFirebase() {
  if (kept.has()) return kept.get();
  return kept.set(
    setUpFirebase(firebaseConfigFromEnv(), (app) => {
      try {
        return initializeAuth(app, { persistence: inMemoryPersistence });
      } catch {
        return getAuth(app);
      }
    }),
  );
}

export function defaultFirebase() {
  return kept.get();
}

export function hasDefaultFirebase() {
  return kept.has();
}

({ initializeFirebase, defaultFirebase, hasDefaultFirebase }) satisfies FirebaseAppLayer;
