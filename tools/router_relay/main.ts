// `npm run router-relay -- [--port 8729] [--allow 127.0.0.1:8728,...]`: lets the browser build
// reach the routers on the allow-list until Ctrl-C.

import { DEFAULT_ALLOW, DEFAULT_RELAY_PORT, parseAllowList, startRouterRelay } from './relay';

function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i === -1) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const portText = flag(args, '--port');
  const port = portText === undefined ? DEFAULT_RELAY_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Bad --port: ${portText}`);
  const allowText = flag(args, '--allow');
  const allow = allowText === undefined ? DEFAULT_ALLOW : parseAllowList(allowText);
  const relay = await startRouterRelay({ port, allow, log: (line) => console.log(line) });
  console.log(`Build the web app with EXPO_PUBLIC_ROUTER_RELAY_URL=${relay.url}. Ctrl-C stops it.`);
  const stop = () => {
    void relay.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
