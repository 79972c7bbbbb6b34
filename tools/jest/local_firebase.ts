// A Firebase app of its own for each test client, on the local backends that jest's global
// setup started (their addresses come through the environment).

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signOut,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';

export const TEST_PROJECT_ID = 'demo-kelvora';

export interface LocalFirebase {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  close(): Promise<void>;
}

let count = 0;

function hostPort(name: string, value: string | undefined): { host: string; port: number } {
  if (!value) throw new Error(`${name} is not set: run the tests through jest (global setup)`);
  const i = value.lastIndexOf(':');
  return { host: value.slice(0, i), port: Number(value.slice(i + 1)) };
}

export function localFirebase(): LocalFirebase {
  const auth = hostPort('KELVORA_AUTH_EMULATOR_HOST', process.env.KELVORA_AUTH_EMULATOR_HOST);
  const db = hostPort('KELVORA_DATABASE_EMULATOR_HOST', process.env.KELVORA_DATABASE_EMULATOR_HOST);
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: TEST_PROJECT_ID,
      appId: '1:0:web:0',
      databaseURL: `http://${db.host}:${db.port}?ns=${TEST_PROJECT_ID}`,
    },
    `test-${process.pid}-${++count}`,
  );
  const appAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(appAuth, `http://${auth.host}:${auth.port}`, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, db.host, db.port);
  return {
    app,
    auth: appAuth,
    database,
    async close() {
      // Signed out first: a signed-in user keeps a token refresh timer alive past deleteApp.
      await signOut(appAuth).catch(() => {});
      goOffline(database);
      await deleteApp(app);
    },
  };
}

/** A uid/e-mail pair no other test uses. */
export function uniqueAccount(label: string) {
  const id = `${label}-${process.pid}-${Date.now().toString(36)}-${++count}`;
  return { sub: id, email: `${id}@example.test`, name: label };
}
