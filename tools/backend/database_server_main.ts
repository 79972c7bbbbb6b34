// The local database server alone, in a process of its own: `startBackend` runs it so when
// asked to keep the server's work off the app's thread (the benchmarks).
//
//   node --import tsx tools/backend/database_server_main.ts PORT

import { startDatabaseServer } from './backend';

const port = Number(process.argv[2]);
if (!Number.isInteger(port) || port <= 0) {
  console.error('usage: database_server_main.ts PORT');
  process.exit(2);
}
startDatabaseServer(port, 30_000)
  .then((server) => {
    const stop = () => void server.stop().finally(() => process.exit(0));
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  })
  .catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
