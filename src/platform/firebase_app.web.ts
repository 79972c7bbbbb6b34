import * as firebaseAuth from 'firebase/auth';
import type { Auth, Dependencies } from 'firebase/auth';

import type { FirebaseAppLayer } from './firebase_app_types';
import { buildConfig } from './expo_build_config';
import { handlesKeeper, setUpFirebase } from './firebase_setup';

// The project's types for firebase/auth are the React Native ones; the browser build has these too.
const browserAuth = firebaseAuth as unknown as {
  browserLocalPersistence: Dependencies['persistence'];
  browserPopupRedirectResolver: Dependencies['popupRedirectResolver'];
};

const kept = handlesKeeper();

export async function initializeFirebase() {
  if (kept.has()) return kept.get();
  return kept.set(
    setUpFirebase(buildConfig(), (app): Auth => {
      try {
        return firebaseAuth.initializeAuth(app, {
          persistence: browserAuth.browserLocalPersistence,
          popupRedirectResolver: browserAuth.browserPopupRedirectResolver,
        });
      } catch {
        return firebaseAuth.getAuth(app);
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
