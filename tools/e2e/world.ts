// What every browser scenario runs against: fresh backends on free ports, the exported web build
// (local mode, pointed at those backends) served on localhost, and one Chromium. Accounts and
// their stored data are made from Node with the Firebase SDK, signed in as the account itself,
// so the database rules apply to the test's writes as to the app's.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { LOCAL_PROJECT_ID } from '../backend/backend';
import {
  exportWebBuild,
  serveWebBuild,
  startBackends,
  webBuildEnv,
  type Backends,
  type RunningWebApp,
} from '../demo/stack';
import { watchConsole } from './console_watch';
import { GAPI_SCRIPT_URL, GAPI_SHIM } from './gapi_shim';

export const VIEWPORT = { width: 390, height: 844 };
const CHROMIUM = process.env.KELVORA_CHROMIUM ?? '/usr/bin/chromium';

export interface World {
  backends: Backends;
  web: RunningWebApp;
  browser: Browser;
  artifacts: string;
  stop(): Promise<void>;
}

/** Where `--reuse-build` keeps its export, with the backend ports baked into it. */
export const REUSED_BUILD_DIR = path.join(os.tmpdir(), 'kelvora-e2e-reused-web');
const REUSED_PORTS_FILE = 'e2e-ports.json';

type BakedPorts = { auth: number; database: number; relay: number };

function portOf(hostOrUrl: string): number {
  return Number(/:(\d+)\/?$/.exec(hostOrUrl)?.[1]);
}

function reusablePorts(dir: string): BakedPorts | null {
  try {
    const ports = JSON.parse(
      fs.readFileSync(path.join(dir, REUSED_PORTS_FILE), 'utf8'),
    ) as BakedPorts;
    return fs.existsSync(path.join(dir, 'index.html')) ? ports : null;
  } catch {
    return null;
  }
}

export interface WorldOptions {
  /**
   * Serve the export left by an earlier `--reuse-build` run (its backends start on the ports
   * baked into it) instead of exporting again; exports once when there is none. Delete
   * REUSED_BUILD_DIR after changing the app.
   */
  reuseBuild?: boolean;
}

export async function setUpWorld(
  log: (line: string) => void,
  options: WorldOptions = {},
): Promise<World> {
  const artifacts = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-'));
  const reused = options.reuseBuild ? reusablePorts(REUSED_BUILD_DIR) : null;
  const buildDir = options.reuseBuild ? REUSED_BUILD_DIR : path.join(artifacts, 'web');
  // Served first (files are read per request, so the export may come after): the relay is
  // told the page's origin when it starts.
  const web = await serveWebBuild(buildDir);
  let backends: Backends;
  try {
    log('Starting the backends...');
    backends = await startBackends({
      profiles: ['default', '1hour', '1day'],
      tlsRouter: true,
      webOrigins: [web.url],
      ...(reused ? { ports: reused } : {}),
    });
  } catch (e) {
    await web.stop();
    throw e;
  }
  try {
    if (reused) {
      log(`Reusing the web build in ${buildDir}`);
    } else {
      log('Exporting the web build (local mode)...');
      await exportWebBuild(webBuildEnv(backends), buildDir);
      if (options.reuseBuild) {
        const baked: BakedPorts = {
          auth: portOf(backends.backend.authEmulatorHost),
          database: portOf(backends.backend.databaseEmulatorHost),
          relay: portOf(backends.relay.url),
        };
        fs.writeFileSync(path.join(buildDir, REUSED_PORTS_FILE), JSON.stringify(baked));
      }
    }
    log(`Web build on ${web.url}`);
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      // Chromium's sandbox cannot start as root; playwright then adds --no-sandbox itself.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    return {
      backends,
      web,
      browser,
      artifacts,
      async stop() {
        await browser.close().catch(() => {});
        await web.stop();
        await backends.stop();
      },
    };
  } catch (e) {
    await web.stop();
    await backends.stop();
    throw e;
  }
}

export interface Session {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function newSession(world: World): Promise<Session> {
  const context = await world.browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.web.url });
  await context.route(GAPI_SCRIPT_URL, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: GAPI_SHIM }),
  );
  const page = await context.newPage();
  watchConsole(page);
  await page.goto(world.web.url);
  return { context, page, close: () => context.close() };
}

// ---- Accounts and their data ----------------------------------------------------------------

export interface Account {
  /** The Google account id the emulator's account chooser signs in with. */
  sub: string;
  email: string;
  name: string;
}

let accounts = 0;

export function newAccount(name: string): Account {
  const id = `${Date.now().toString(36)}${++accounts}`;
  const sub = String(1e15 + accounts * 7919 + (Date.now() % 1e6));
  return { sub, email: `${name.split(' ')[0].toLowerCase()}.${id}@example.test`, name };
}

export interface AccountClient {
  uid: string;
  database: Database;
  read(pathInUser: string): Promise<unknown>;
  write(pathInUser: string, value: unknown): Promise<void>;
  change(pathInUser: string, values: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

/** Signs in from Node as this Google account (made on first use) and reaches its data. */
export async function asAccount(world: World, account: Account): Promise<AccountClient> {
  const { authEmulatorHost, databaseEmulatorHost } = world.backends.backend;
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: LOCAL_PROJECT_ID,
      appId: '1:0:web:0',
      databaseURL: `http://${databaseEmulatorHost}?ns=${LOCAL_PROJECT_ID}`,
    },
    `e2e-${account.sub}-${++accounts}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  // The Auth emulator takes an unsigned claims object as a Google ID token.
  const idToken = JSON.stringify({
    sub: account.sub,
    email: account.email,
    email_verified: true,
    name: account.name,
  });
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  const database = getDatabase(app);
  const [host, port] = databaseEmulatorHost.split(':');
  connectDatabaseEmulator(database, host, Number(port));
  const at = (p: string) => ref(database, `users/${user.uid}${p ? `/${p}` : ''}`);
  return {
    uid: user.uid,
    database,
    read: async (p) => (await get(at(p))).val(),
    write: (p, value) => set(at(p), value),
    change: (p, values) => update(at(p), values),
    async close() {
      goOffline(database);
      await deleteApp(app);
    },
  };
}
