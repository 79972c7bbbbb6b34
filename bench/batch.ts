// A batch of 100 vouchers against the RouterOS simulator at 20 ms of router latency, beside 100
// single taps in the same run, database writes included (the local database server). Five
// rounds, each a batch and the taps in turn (the order alternated); the goal is on the
// medians: the median batch at least 20 times faster than the median 100 taps.
// Then the window of adds in flight from 1 to 128 (medians of three rounds, the windows'
// order alternated), to show where more stops helping.
//
//   npm run bench:batch

import { median, signedInBenchApp } from './bench_app';
import { startBackend } from '../tools/backend/backend';
import type { RouterOSSim } from '../tools/router_os_sim/sim';
import { AppSettingsModel } from '../src/models/app_settings_model';
import { DEFAULT_BATCH_WINDOW } from '../src/models/batch_codes';
import { VoucherButtonModel } from '../src/models/voucher_button_model';
import { setDebugSink } from '../src/platform/debug_log';
import { memoryDurableStorage } from '../src/platform/durable_storage_node';
import { BatchMaker, batchRouterOf, MikrotikService } from '../src/router';
import { DatabaseService } from '../src/services/database_service';
import { GatheredVoucherWrites } from '../src/services/gathered_voucher_writes';
import { VoucherOutbox } from '../src/services/outbox';

const COUNT = 100;
const LATENCY_MS = 20;
const GOAL_RATIO = 20;
const ROUNDS = 5;
const WINDOWS = [1, 8, 16, 32, 64, 128];
const WINDOW_ROUNDS = 3;
const COMMENT = '1440m,20,0,voucher';

const perSecond = (count: number, ms: number) => (count * 1000) / ms;

async function main(): Promise<void> {
  setDebugSink(() => {});
  const backend = await startBackend({ databaseInChildProcess: true });
  const sim = backend.router as RouterOSSim;
  try {
    const { database, router, provider, uid } = await signedInBenchApp(backend, {
      sub: 'bench-batch',
      email: 'batch@example.test',
    });
    const settings = new AppSettingsModel({
      mikrotikHost: backend.routerHost,
      mikrotikPort: backend.routerPort,
      mikrotikUsername: 'admin',
      mikrotikPassword: '',
      codeLength: 8,
    });
    await provider.updateSettings(settings);
    const button = new VoucherButtonModel({
      id: '',
      validity: 3600,
      expiry: 86400,
      amount: 20,
      profile: 'default',
      order: 0,
    });

    sim.setFaults({ latencyMs: LATENCY_MS });
    await provider.generateVoucher(button, COMMENT); // connects once
    await provider.makeBatch({ button, comment: COMMENT, count: 10, note: '' }); // warms up

    const taps = async (): Promise<number> => {
      const t = performance.now();
      for (let i = 0; i < COUNT; i++) {
        if (!(await provider.generateVoucher(button, COMMENT))) {
          throw new Error(`tap failed: ${provider.error}`);
        }
      }
      return performance.now() - t;
    };
    const batch = async (): Promise<number> => {
      const t = performance.now();
      const outcome = await provider.makeBatch({
        button,
        comment: COMMENT,
        count: COUNT,
        note: '',
      });
      const ms = performance.now() - t;
      if (outcome?.codes.length !== COUNT) throw new Error(`batch: ${outcome?.endText}`);
      return ms;
    };
    const tapTimes: number[] = [];
    const batchTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        tapTimes.push(await taps());
        batchTimes.push(await batch());
      } else {
        batchTimes.push(await batch());
        tapTimes.push(await taps());
      }
    }
    const tapsMs = median(tapTimes);
    const batchMs = median(batchTimes);
    const ratio = tapsMs / batchMs;
    const roundRatios = tapTimes.map((t, i) => t / batchTimes[i]).sort((a, b) => a - b);

    console.log(
      `${COUNT} vouchers, router latency ${LATENCY_MS} ms, database writes included; medians of ${ROUNDS} rounds, batch and taps in turn, order alternated`,
    );
    console.log(
      `  ${COUNT} single taps            ${tapsMs.toFixed(0).padStart(6)} ms  ${perSecond(COUNT, tapsMs).toFixed(1).padStart(7)} vouchers/s`,
    );
    console.log(
      `  batch (window ${DEFAULT_BATCH_WINDOW})           ${batchMs.toFixed(0).padStart(6)} ms  ${perSecond(COUNT, batchMs).toFixed(1).padStart(7)} vouchers/s  (rounds ${batchTimes.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `  median ratio ${ratio.toFixed(1)}x, goal ${GOAL_RATIO}x: ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}  (ratios of the rounds ${roundRatios[0].toFixed(1)}x to ${roundRatios[roundRatios.length - 1].toFixed(1)}x)`,
    );

    const outbox = new VoucherOutbox({
      storage: memoryDurableStorage(),
      database: new GatheredVoucherWrites(database),
    });
    const service = new MikrotikService();
    const keys = new DatabaseService(database);
    const withWindow = async (window: number): Promise<number> => {
      const maker = new BatchMaker({ outbox, newKey: (u) => keys.newVoucherKey(u), window });
      const t = performance.now();
      const run = await maker.make({
        uid,
        button,
        count: COUNT,
        note: '',
        comment: COMMENT,
        drawCode: () => service.generateCode(8, 'W'),
        testMode: false,
        router: `${backend.routerHost}:${backend.routerPort}`,
        routerSide: batchRouterOf(service, {
          host: backend.routerHost,
          port: backend.routerPort,
          username: 'admin',
          password: '',
        }),
      });
      const ms = performance.now() - t;
      if (run.codes.length !== COUNT) throw new Error(`window ${window}: ${run.endText}`);
      return ms;
    };
    const byWindow = new Map<number, number[]>(WINDOWS.map((w) => [w, []]));
    for (let round = 0; round < WINDOW_ROUNDS; round++) {
      const order = round % 2 === 0 ? WINDOWS : [...WINDOWS].reverse();
      for (const window of order) byWindow.get(window)!.push(await withWindow(window));
    }
    console.log(`window  time     vouchers/s  (median of ${WINDOW_ROUNDS})`);
    for (const window of WINDOWS) {
      const ms = median(byWindow.get(window)!);
      console.log(
        `${String(window).padStart(6)}  ${ms.toFixed(0).padStart(5)} ms  ${perSecond(COUNT, ms).toFixed(1).padStart(8)}`,
      );
    }
    service.close();
    router.close();
    await provider.signOut();
  } finally {
    await backend.stop();
  }
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
