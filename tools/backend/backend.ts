// The local backends the app and the tests talk to: the Firebase Auth emulator (firebase-tools,
// a child process in its own process group), the database server (firebase-server, patched,
// in this process, enforcing database.rules.json) and the RouterOS simulator (in this process).
// `npm run backend` runs them on their usual ports; jest's global setup runs them on free ports.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startRouterSimulator } from './router_sim_adapter';

export const LOCAL_PROJECT_ID = 'demo-kelvora';

const ROOT = path.resolve(__dirname, '..', '..');
const HOST = '127.0.0.1';

export interface BackendPorts {
  auth: number;
  database: number;
  router: number;
}

export const USUAL_PORTS: BackendPorts = { auth: 9099, database: 9000, router: 8728 };

export interface RunningBackend {
  /** "host:port" of the Auth emulator. */
  authEmulatorHost: string;
  /** "host:port" of the database server (ours, or the one FIREBASE_DATABASE_EMULATOR_HOST names). */
  databaseEmulatorHost: string;
  routerHost: string;
  routerPort: number;
  /** The simulator itself, for tests that look at what it recorded. */
  router: unknown;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** 0 (the default) picks a free port. */
  ports?: Partial<BackendPorts>;
  /** Bound on each server's start. */
  startTimeoutMs?: number;
  log?: (line: string) => void;
  /** false: no RouterOS simulator. */
  withRouter?: boolean;
  /**
   * The database server in a process of its own, as a real one is on another machine:
   * benchmarks then time the app's work without the server's (its rules engine included).
   */
  databaseInChildProcess?: boolean;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts TCP connections on host:port; rejects after timeoutMs. */
export async function waitForPort(
  host: string,
  port: number,
  timeoutMs: number,
  what: string,
  failed?: () => string | null,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reason = failed?.();
    if (reason) throw new Error(`${what} did not start: ${reason}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() >= deadline) {
      throw new Error(`${what} did not start on ${host}:${port} within ${timeoutMs} ms`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

function splitHost(hostPort: string): { host: string; port: number } {
  const i = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, i), port: Number(hostPort.slice(i + 1)) };
}

// ---- Auth emulator -------------------------------------------------------------------------

interface AuthEmulator {
  host: string;
  stop(): Promise<void>;
}

async function startAuthEmulator(port: number, timeoutMs: number): Promise<AuthEmulator> {
  // firebase-tools wants its hub and logging ports free too; its debug log goes to the temp dir.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-auth-'));
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const child = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      LOCAL_PROJECT_ID,
      '--config',
      path.join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      // Its own process group, so that stopping it takes any helper it started with it.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // No update check or telemetry: the machine may have no internet.
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        FIREBASE_CLI_EXPERIMENTS: '',
        CI: 'true',
      },
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: string | null = null;
  child.once('exit', (code, signal) => {
    exited = `exited (${signal ?? code}); output:\n${output}`;
  });
  const stop = () =>
    stopProcessGroup(child).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    await waitForPort(HOST, port, timeoutMs, 'Auth emulator', () => exited);
    await waitForAuthReady(`${HOST}:${port}`, timeoutMs);
  } catch (e) {
    await stop();
    throw e;
  }
  return { host: `${HOST}:${port}`, stop };
}

/** The port opens a little before the REST endpoints answer. */
async function waitForAuthReady(hostPort: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(`http://${hostPort}/emulator/v1/projects/${LOCAL_PROJECT_ID}/config`);
      if (res.ok) return;
    } catch {
      // not yet
    }
    if (Date.now() >= deadline) throw new Error(`Auth emulator on ${hostPort} did not answer`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Stops a child started with `detached: true` and everything in its process group: SIGTERM,
 * SIGKILL after 5 s, then SIGKILL for any helper left in the group.
 */
export async function stopProcessGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const pid = child.pid;
  const gone =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-pid, sig);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const killed = await Promise.race([
    gone.then(() => false),
    new Promise<boolean>((r) => (timer = setTimeout(() => r(true), 5000))),
  ]);
  clearTimeout(timer);
  if (killed) {
    signal('SIGKILL');
    await gone;
  }
  // Whatever it left behind in its group (java, node helpers) goes too.
  signal('SIGKILL');
  // A helper that still holds our end of its output pipes must not keep this process alive.
  child.stdout?.destroy();
  child.stderr?.destroy();
  child.unref();
}

// ---- Database server -----------------------------------------------------------------------

interface FirebaseServerLike {
  setRules(rules: unknown): void;
  close(): Promise<void>;
}

/** Runs the database server in this process until it is closed. */
export async function startDatabaseServer(port: number, timeoutMs: number) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const FirebaseServer = require('firebase-server') as new (
    options: { port: number; address: string },
    name: string,
  ) => FirebaseServerLike;
  // The name is the host the SDK is told to reconnect to in the handshake.
  const server = new FirebaseServer({ port, address: HOST }, `${HOST}:${port}`);
  const rules = JSON.parse(fs.readFileSync(path.join(ROOT, 'database.rules.json'), 'utf8'));
  server.setRules(rules);
  await waitForPort(HOST, port, timeoutMs, 'Database server');
  return { host: `${HOST}:${port}`, stop: () => server.close() };
}

async function startDatabaseServerProcess(port: number, timeoutMs: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'database_server_main.ts'), String(port)],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForPort(HOST, port, timeoutMs, 'Database server process');
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  return {
    host: `${HOST}:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// ---- RouterOS simulator --------------------------------------------------------------------

// ---- All of them ---------------------------------------------------------------------------

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const timeoutMs = options.startTimeoutMs ?? 30_000;
  const ports = { auth: 0, database: 0, router: 0, ...options.ports };
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    const pending = stops.splice(0).reverse();
    await Promise.allSettled(pending.map((s) => s()));
  };
  const started = async <T extends { stop(): Promise<void> }>(start: Promise<T>): Promise<T> => {
    const service = await start;
    stops.push(() => service.stop());
    return service;
  };
  try {
    const authFromEnv = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const databaseFromEnv = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    const results = await Promise.allSettled([
      authFromEnv
        ? Promise.resolve({ host: authFromEnv, stop: async () => {} })
        : started((async () => startAuthEmulator(ports.auth || (await freePort()), timeoutMs))()),
      databaseFromEnv
        ? Promise.resolve({ host: databaseFromEnv, stop: async () => {} })
        : started(
            (async () =>
              (options.databaseInChildProcess ? startDatabaseServerProcess : startDatabaseServer)(
                ports.database || (await freePort()),
                timeoutMs,
              ))(),
          ),
      options.withRouter === false
        ? Promise.resolve({ sim: null, port: 0, stop: async () => {} })
        : started(startRouterSimulator(ports.router)),
    ]);
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
    const [auth, database, router] = results.map(
      (r) => (r as PromiseFulfilledResult<unknown>).value,
    ) as [{ host: string }, { host: string }, { sim: unknown; port: number }];
    if (databaseFromEnv) {
      const { host, port } = splitHost(databaseFromEnv);
      await waitForPort(host, port, timeoutMs, `Database emulator at ${databaseFromEnv}`);
    }
    return {
      authEmulatorHost: auth.host,
      databaseEmulatorHost: database.host,
      routerHost: HOST,
      routerPort: router.port,
      router: router.sim,
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
