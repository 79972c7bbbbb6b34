import AsyncStorage from '@react-native-async-storage/async-storage';
import { getAuth, getReactNativePersistence, initializeAuth } from 'firebase/auth';

import type { FirebaseAppLayer } from './firebase_app_types';
import { buildConfig } from './expo_build_config';
import { handlesKeeper, setUpFirebase } from './firebase_setup';

const kept = handlesKeeper();

export async function initializeFirebase() {
  if (kept.has()) return kept.get();
  // A remembered sign-in survives restarts on phones.
  return kept.set(
    setUpFirebase(buildConfig(), (app) => {
      try {
        return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
      } catch {
        return getAuth(app); // already initialised (fast refresh)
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
