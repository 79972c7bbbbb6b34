// Contract for bringing up Firebase: `firebase_app.native.ts` (phones: auth remembered in
// AsyncStorage), `firebase_app.web.ts` (browser persistence) and `firebase_app.ts` (Node tools:
// in memory). Callers import `./firebase_app`.

import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
}

export interface FirebaseAppLayer {
  /** Initialises the default app from the build configuration; safe to call again. */
  initializeFirebase(): Promise<FirebaseHandles>;
  /** The handles of the default app; throws before `initializeFirebase` has run. */
  defaultFirebase(): FirebaseHandles;
  hasDefaultFirebase(): boolean;
}
