// Runs the RouterOS simulator from the command line:
//   npm run router-sim -- --port 8728 --user admin --password secret --profiles default,1hour
// Other flags: --legacy-login (pre-6.43 challenge), --no-empty (no "!empty", as before 7.18),
// --latency-ms N, --full-rows (prints with every attribute), --tls (API-SSL, certificate made
// at start), --tls-cert FILE|DIR (reuse one; a folder gets one made on first use),
// --fail-after-add stall|close|garbage (the next add is done, its reply lost),
// --ros-version "6.49.10 (long-term)", --board NAME, --date-format iso|legacy,
// --clock-offset-s N, --time-zone NAME, --gmt-offset-min N, --api-group read|write|full,
// --servers a,b, --seed-users N, --seed-active N (the first N logged in), --seed-used N (the
// next N with 30 minutes used), --seed-comment TEXT, --seed-limit-uptime 00:30:00 (on every
// seeded user),
// --reply-chunk-bytes N|hold-done (replies in pieces, or each tagged "!done" held until the
// client's next sentence), --fatal-after N (the sentence after N answered gets "!fatal" and
// the connection closes), --fatal-reason TEXT, --fatal-keep-open (stays open, silent),
// --serial TEXT|none, --software-id TEXT|none, --system-id TEXT|none (the router's ids),
// --chr (a RouterOS 7 CHR: no serial, no software id, a system id).

import { startRouterOSSim, type AfterFaultMode, type SeedOptions, type SimOptions } from './sim';

const FAULT_MODES: readonly AfterFaultMode[] = ['stall', 'close', 'garbage'];
const CHR_SYSTEM_ID = 'a8f3c2e1-4b7d-4c9a-9e21-7d5f0b3a6c18';

/** "none" is the router showing no such id. */
function idOrNone(value: string): string | null {
  return value === 'none' ? null : value;
}

interface Args {
  options: SimOptions;
  seedUsers: number;
  seed: SeedOptions;
}

function count(flag: string, v: string): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} takes a count`);
  return n;
}

function parseArgs(argv: string[]): Args {
  const options: SimOptions = { port: 8728 };
  const clock: NonNullable<SimOptions['clock']> = {};
  let seedUsers = 0;
  const seed: SeedOptions = {};
  const list = (v: string) =>
    v
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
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
        options.profiles = list(value());
        break;
      case '--servers':
        options.servers = list(value());
        break;
      case '--full-rows':
        options.fullRows = true;
        break;
      case '--tls':
        options.tls = true;
        break;
      case '--tls-cert':
        options.tlsCert = value();
        break;
      case '--fail-after-add': {
        const mode = value() as AfterFaultMode;
        if (!FAULT_MODES.includes(mode))
          throw new Error(`--fail-after-add takes ${FAULT_MODES.join('|')}`);
        options.failAfterAdd = mode;
        break;
      }
      case '--ros-version':
        options.version = value();
        break;
      case '--board':
        options.boardName = value();
        break;
      case '--date-format': {
        const format = value();
        if (format !== 'iso' && format !== 'legacy')
          throw new Error('--date-format takes iso|legacy');
        clock.dateFormat = format;
        break;
      }
      case '--clock-offset-s':
        clock.offsetMs = Number(value()) * 1000;
        break;
      case '--time-zone':
        clock.timeZoneName = value();
        break;
      case '--gmt-offset-min':
        clock.gmtOffsetMinutes = Number(value());
        break;
      case '--api-group':
        options.apiUserGroup = value();
        break;
      case '--seed-users':
        seedUsers = count(flag, value());
        break;
      case '--seed-active':
        seed.activeCount = count(flag, value());
        break;
      case '--seed-used':
        seed.usedCount = count(flag, value());
        break;
      case '--seed-comment': {
        const comment = value();
        seed.commentFn = () => comment;
        break;
      }
      case '--seed-limit-uptime':
        seed.limitUptime = value();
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
      case '--reply-chunk-bytes': {
        const v = value();
        const n = Number(v);
        if (v !== 'hold-done' && !(Number.isInteger(n) && n > 0)) {
          throw new Error('--reply-chunk-bytes takes a byte count or hold-done');
        }
        options.replyChunkBytes = v === 'hold-done' ? 'hold-done' : n;
        break;
      }
      case '--fatal-after':
        options.fatal = { ...options.fatal, afterCommands: Number(value()) };
        break;
      case '--fatal-reason':
        options.fatal = { ...options.fatal, reason: value() };
        break;
      case '--fatal-keep-open':
        options.fatal = { ...options.fatal, keepOpen: true };
        break;
      case '--serial':
        options.serialNumber = idOrNone(value());
        break;
      case '--software-id':
        options.softwareId = idOrNone(value());
        break;
      case '--system-id':
        options.systemId = idOrNone(value());
        break;
      case '--chr':
        options.serialNumber = null;
        options.softwareId = null;
        options.systemId ??= CHR_SYSTEM_ID;
        break;
      default:
        throw new Error(`Unknown flag: ${flag}`);
    }
  }
  options.clock = clock;
  return { options, seedUsers, seed };
}

async function main(): Promise<void> {
  const { options, seedUsers, seed } = parseArgs(process.argv.slice(2));
  const sim = await startRouterOSSim(options);
  if (seedUsers > 0) sim.seedUsers(seedUsers, seed);
  const tls =
    sim.certificate === null ? '' : `, TLS, certificate SHA-256 ${sim.certificate.fingerprint256}`;
  // The password is not echoed.
  console.log(
    `RouterOS simulator on 127.0.0.1:${sim.port} (user ${options.user ?? 'admin'}, profiles ${(options.profiles ?? ['default']).join(',')}${options.legacyLogin ? ', challenge login' : ''}${tls})`,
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
