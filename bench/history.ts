// The sales totals of one day holding N vouchers (1,000 and 5,000), on the local database
// server (in a process of its own): one read of the day's range beside paging through it 10 at
// a time (the only way to the true totals before). Prints the time to the true totals and the
// bytes the client read (counted on a TCP relay between the SDK and the server), medians of
// rounds with the two in turns and the order alternated, and what the first page alone would
// have shown. Everything it starts is closed at the end, and the process ends by itself.
//
//   npm run bench:history

import net from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, update } from 'firebase/database';

import { freePort, startBackend } from '../tools/backend/backend';
import type { GeneratedVoucherModel } from '../src/models/generated_voucher_model';
import { setDebugSink } from '../src/platform/debug_log';
import { createFakeGoogleSignIn } from '../src/platform/google_sign_in_fake';
import { AuthService } from '../src/services/auth_service';
import {
  DatabaseService,
  PAGE_SIZE,
  pageCursorAfter,
  type VoucherPageCursor,
} from '../src/services/database_service';

const SIZES = [1000, 5000];
const ROUNDS = 3;
const SEED_CHUNK = 500;
const AMOUNTS = [5, 10, 20, 20, 45];

function split(hostPort: string) {
  const i = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, i), port: Number(hostPort.slice(i + 1)) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A relay to the database server that counts the bytes the server sends to the client.
 * Closing it ends the connections through it too (the SDK's socket outlives its app's delete).
 */
async function countingRelay(target: { host: string; port: number }) {
  const counter = { bytes: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    for (const s of [client, upstream]) {
      // A relay adds no wait of its own: each piece goes on at once.
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    upstream.on('data', (chunk: Buffer) => {
      counter.bytes += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return { port, counter, close };
}

interface Totals {
  money: number;
  codes: number;
  minutes: number;
}

function totalsOf(vouchers: readonly GeneratedVoucherModel[]): Totals {
  return vouchers.reduce(
    (t, v) => ({
      money: t.money + v.amount,
      codes: t.codes + 1,
      minutes: t.minutes + v.validityInMinutes,
    }),
    { money: 0, codes: 0, minutes: 0 },
  );
}

const money = (n: number) => '₱' + n.toFixed(2);

async function main(): Promise<void> {
  setDebugSink(() => {});
  const backend = await startBackend({ withRouter: false, databaseInChildProcess: true });
  const relay = await countingRelay(split(backend.databaseEmulatorHost));
  const auth = split(backend.authEmulatorHost);
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: 'demo-kelvora',
      appId: '1:0:web:0',
      databaseURL: `http://127.0.0.1:${relay.port}?ns=demo-kelvora`,
    },
    'bench-history',
  );
  const appAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(appAuth, `http://${auth.host}:${auth.port}`, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', relay.port);
  const service = new DatabaseService(database);
  try {
    const credential = await new AuthService(
      appAuth,
      createFakeGoogleSignIn({ sub: `bench-history-${Date.now()}`, email: 'bh@example.test' }),
    ).signInWithGoogle();
    if (!credential) throw new Error('sign-in gave no credential');
    const uid = credential.user.uid;

    console.log(
      `Sales totals of one day: one read of the range vs paging through it (median of ${ROUNDS}, order alternated)`,
    );
    console.log('N      | approach    | reads | time to true totals | bytes read | totals');
    for (const n of SIZES) {
      // Each size in a day of its own, seeded in a few multi-path writes.
      const day = new Date(2026, 0, 1 + SIZES.indexOf(n));
      const start = day;
      const end = new Date(day.getTime() + 86_400_000 - 1);
      for (let at = 0; at < n; at += SEED_CHUNK) {
        const writes: Record<string, unknown> = {};
        for (let i = at; i < Math.min(n, at + SEED_CHUNK); i++) {
          writes[service.newVoucherKey(uid)] = {
            code: `B${String(i).padStart(5, '0')}`,
            amount: AMOUNTS[i % AMOUNTS.length],
            // Several to a millisecond, as batches stamp them.
            createdAt: day.getTime() + 8 * 3_600_000 + Math.floor(i / 4) * 7,
            profile: 'default',
            testMode: false,
            validityInMinutes: 60,
          };
        }
        await update(ref(database, `users/${uid}/generated_vouchers`), writes);
      }

      let firstPage: GeneratedVoucherModel[] = [];
      let reads = 0;
      const pagedRead = async () => {
        relay.counter.bytes = 0;
        const t0 = performance.now();
        const paged: GeneratedVoucherModel[] = [];
        reads = 0;
        let cursor: VoucherPageCursor | number | undefined;
        for (;;) {
          const page = await service.getVouchersByDatePaginated(uid, start, end, cursor);
          reads++;
          if (reads === 1) firstPage = page;
          paged.push(...page);
          if (page.length < PAGE_SIZE) break;
          cursor = pageCursorAfter(page[page.length - 1]);
        }
        const totals = totalsOf(paged);
        return { ms: performance.now() - t0, bytes: relay.counter.bytes, totals };
      };
      const rangeRead = async () => {
        relay.counter.bytes = 0;
        const t0 = performance.now();
        const whole = await service.getVouchersInRange(uid, start, end);
        const totals = totalsOf(whole);
        return { ms: performance.now() - t0, bytes: relay.counter.bytes, totals };
      };
      const pagedRuns: Awaited<ReturnType<typeof pagedRead>>[] = [];
      const rangeRuns: Awaited<ReturnType<typeof rangeRead>>[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          pagedRuns.push(await pagedRead());
          rangeRuns.push(await rangeRead());
        } else {
          rangeRuns.push(await rangeRead());
          pagedRuns.push(await pagedRead());
        }
      }
      const rangeMs = median(rangeRuns.map((r) => r.ms));
      const rangeBytes = median(rangeRuns.map((r) => r.bytes));
      const rangeTotals = rangeRuns[0].totals;
      const pagedMs = median(pagedRuns.map((r) => r.ms));
      const pagedBytes = median(pagedRuns.map((r) => r.bytes));
      const pagedTotals = pagedRuns[0].totals;

      const first = totalsOf(firstPage);
      const row = (what: string, r: number, ms: number, bytes: number, t: Totals) =>
        console.log(
          `${String(n).padEnd(6)} | ${what.padEnd(11)} | ${String(r).padStart(5)} | ${(ms.toFixed(0) + ' ms').padStart(19)} | ${String(bytes).padStart(10)} | ${money(t.money)}, ${t.codes} codes, ${Math.floor(t.minutes / 60)}h`,
        );
      row('one read', 1, rangeMs, rangeBytes, rangeTotals);
      row('paged', reads, pagedMs, pagedBytes, pagedTotals);
      console.log(
        `${String(n).padEnd(6)} | first page  |     1 |                   - |          - | ${money(first.money)}, ${first.codes} codes (what totals over loaded pages showed at first)`,
      );
      if ([...rangeRuns, ...pagedRuns].some((r) => r.totals.codes !== n)) {
        throw new Error(`expected ${n} codes, got ${rangeTotals.codes} and ${pagedTotals.codes}`);
      }
    }
  } finally {
    goOffline(database);
    // Signing out ends the Auth SDK's token refresh timer, which deleting the app leaves.
    await appAuth.signOut();
    await deleteApp(app).catch(() => {});
    await relay.close();
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
