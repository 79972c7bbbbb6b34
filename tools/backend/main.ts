// `npm run backend`: the Auth emulator, the database server and the RouterOS simulator on their
// usual ports, until Ctrl-C.

import { LOCAL_PROJECT_ID, startBackend, USUAL_PORTS } from './backend';

async function run(): Promise<void> {
  const backend = await startBackend({ ports: USUAL_PORTS });
  console.log(`Local backends for project "${LOCAL_PROJECT_ID}":`);
  console.log(`  Auth emulator       ${backend.authEmulatorHost}`);
  console.log(`  Database server     ${backend.databaseEmulatorHost}`);
  console.log(`  RouterOS simulator  ${backend.routerHost}:${backend.routerPort}`);
  console.log('Start the app with EXPO_PUBLIC_USE_EMULATORS=1. Ctrl-C stops them all.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping...');
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
