// Runs the RouterOS simulator from the command line:
//   npm run router-sim -- --port 8728 --user admin --password secret --profiles default,1hour
// Other flags: --legacy-login (pre-6.43 challenge), --no-empty (no "!empty", as before 7.18),
// --latency-ms N.

import { startRouterOsSim, type SimOptions } from './sim';

function parseArgs(argv: string[]): SimOptions {
  const options: SimOptions = { port: 8728 };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port':
        options.port = Number(value());
        break;
      case '--user':
        options.user = value();
        break;
      case '--password':
        options.password = value();
        break;
      case '--profiles':
        options.profiles = value()
          .split(',')
          .map((p) => p.trim())
          .filter((p) => p !== '');
        break;
      case '--legacy-login':
        options.legacyLogin = true;
        break;
      case '--no-empty':
        options.emptyReply = false;
        break;
      case '--latency-ms':
        options.latencyMs = Number(value());
        break;
      default:
        throw new Error(`Unknown flag: ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const sim = await startRouterOsSim(options);
  // The password is not echoed.
  console.log(
    `RouterOS simulator on 127.0.0.1:${sim.port} (user ${options.user ?? 'admin'}, profiles ${(options.profiles ?? ['default']).join(',')}${options.legacyLogin ? ', challenge login' : ''})`,
  );
  const shutDown = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
}

main().catch((e: unknown) => {
  console.error(String(e));
  process.exit(1);
});
