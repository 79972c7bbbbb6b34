// Starts the local backends on free ports before any test file runs, and hands their
// addresses to the test workers through the environment.

import { startBackend, type RunningBackend } from '../backend/backend';

declare global {
  var __kelvoraBackend: RunningBackend | undefined;
}

export default async function globalSetup(): Promise<void> {
  const backend = await startBackend({ startTimeoutMs: 30_000 });
  globalThis.__kelvoraBackend = backend;
  process.env.KELVORA_AUTH_EMULATOR_HOST = backend.authEmulatorHost;
  process.env.KELVORA_DATABASE_EMULATOR_HOST = backend.databaseEmulatorHost;
  process.env.KELVORA_ROUTER_HOST = backend.routerHost;
  process.env.KELVORA_ROUTER_PORT = String(backend.routerPort);
}
