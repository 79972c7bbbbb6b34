// The counter's sales and batches on a real state object: the Auth emulator, the local
// database and a RouterOS simulator over real sockets, with faults and short bounds.
import { closeLiveProvider, liveProvider, type LiveProvider } from '../../tools/jest/live_provider';
import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { until } from '../../tools/jest/until';
import { uniqueAccount } from '../../tools/jest/local_firebase';
import { memoryDurableStorage, type DurableStorage } from '../platform/durable_storage_node';
import { VoucherButtonModel } from '../models/voucher_button_model';
import type { AppProvider } from './app_provider';

// Codes drawn from Node's random source: expo-crypto's stand-in under jest repeats its bytes.
jest.mock('../platform/secure_random', () => jest.requireActual('../platform/secure_random.ts'));

let sim: RouterOSSim;
let live: LiveProvider;
let provider: AppProvider;

const button = new VoucherButtonModel({
  id: 'p1',
  validity: 3600,
  expiry: 86400,
  amount: 20,
  profile: 'default',
  order: 0,
});

beforeAll(async () => {
  sim = await startRouterOSSim({ port: 0 });
});
afterAll(() => sim.close());

async function start(
  tapBoundMs = 2000,
  phone: { durableStorage?: DurableStorage; account?: ReturnType<typeof uniqueAccount> } = {},
): Promise<void> {
  live = await liveProvider({
    label: 'counter-live',
    routerPort: sim.port,
    bounds: { connectMs: 400, commandMs: 400, heartbeatMs: 250 },
    provider: {
      tapBoundMs,
      databaseWriteBoundMs: 2000,
      testVoucherPauseMs: 10,
      ...(phone.durableStorage ? { durableStorage: phone.durableStorage } : {}),
    },
    account: phone.account,
  });
  provider = live.provider;
}

afterEach(async () => {
  sim.setFaults({ stall: false, latencyMs: 0, trapCommands: [], closeAfterSentences: null });
  await closeLiveProvider(live);
});

const uid = () => provider.user!.uid;
const notices: string[] = [];
function recordNotices(): () => void {
  notices.length = 0;
  let last: number | null = null;
  return provider.addListener(() => {
    const n = provider.notice;
    if (n !== null && n.id !== last) {
      last = n.id;
      notices.push(`${n.kind}: ${n.text}`);
    }
  });
}

describe('a slow sale', () => {
  it('says what it waits for, and Stop waiting ends the tap with no error while the outbox goes on', async () => {
    await start(600);
    const stop = recordNotices();
    // Logged in, then silent: the add goes out and its answer never comes.
    expect(await provider.testConnection()).toBe(true);
    sim.setFaults({ stall: true });
    const tap = provider.generateVoucher(button, '60m,20,0,voucher');
    await until(() => provider.counter.saleStage === 'router');
    await until(() => provider.pendingVouchers.length === 1);
    // In flight: neither waiting nor in progress on the chip while the spinner is up.
    expect(provider.counter.waitingEntries(provider.pendingVouchers)).toHaveLength(0);
    expect(provider.counter.salesInProgress).toBe(0);

    provider.counter.stopWaiting();
    expect(await tap).toBeNull();
    expect(provider.error).toBeNull();
    expect(provider.counter.saleStage).toBeNull();
    expect(provider.counter.salesInProgress).toBe(1);
    expect(provider.counter.waitingEntries(provider.pendingVouchers)).toHaveLength(0);

    // Past the tap bound the outbox keeps it as unknown: now it waits, and the chip counts it.
    await until(() => provider.counter.salesInProgress === 0, 3000);
    expect(provider.pendingVouchers.map((e) => e.state)).toEqual(['unknown']);
    expect(provider.counter.waitingEntries(provider.pendingVouchers)).toHaveLength(1);
    expect(provider.error).toBeNull();
    expect(notices.filter((n) => n.startsWith('error'))).toEqual([]);
    stop();
  });

  it('a new tap after Stop waiting is a sale of its own, with its own code', async () => {
    await start(1500);
    expect(await provider.testConnection()).toBe(true);
    sim.setFaults({ latencyMs: 150 });
    const first = provider.generateVoucher(button, '60m,20,0,voucher');
    await until(() => provider.pendingVouchers.length === 1);
    provider.counter.stopWaiting();
    expect(await first).toBeNull();
    const second = await provider.generateVoucher(button, '60m,20,0,voucher');
    expect(second).not.toBeNull();
    await until(() => provider.counter.salesInProgress === 0, 3000);
    const made = sim.users.map((u) => u.name);
    expect(made).toContain(second!.code);
    expect(new Set(made).size).toBe(2);
  });

  it('moves to "saving" once the router has made the user', async () => {
    await start();
    const stages: (string | null)[] = [];
    const stop = provider.addListener(() => {
      if (stages[stages.length - 1] !== provider.counter.saleStage) {
        stages.push(provider.counter.saleStage);
      }
    });
    const voucher = await provider.generateVoucher(button, '60m,20,0,voucher');
    stop();
    expect(voucher).not.toBeNull();
    expect(stages.slice(stages.indexOf('router'))).toEqual(['router', 'saving', null]);
  });

  it('shows no failure after a sold code when the heartbeat beside its add fails', async () => {
    await start();
    const stop = recordNotices();
    // A connection in use: the next add goes out with the heartbeat beside it.
    expect(await provider.testConnection()).toBe(true);
    sim.setFaults({ trapCommands: ['/system/identity/print'] });
    const voucher = await provider.generateVoucher(button, '60m,20,0,voucher');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(voucher).not.toBeNull();
    expect(provider.error).toBeNull();
    expect(notices.filter((n) => n.startsWith('error'))).toEqual([]);
    stop();
  });
});

describe('batches', () => {
  it('a batch cut by the router: one end line, no notice per code, resumed under its id and note to its count', async () => {
    await start();
    const stop = recordNotices();
    // The router closes the connection after the login and 19 adds.
    await provider.testConnection();
    sim.setFaults({ closeAfterSentences: 20 });
    const cut = await provider.makeBatch({
      button,
      comment: '60m,20,0,voucher',
      count: 50,
      note: 'Reseller Ana',
    });
    expect(cut!.stopped?.reason).toBe('link-lost');
    expect(cut!.endText).toMatch(/^Made \d+ of 50: the router connection was lost\./);
    // The outbox settles the unsure codes once the router is back: one notice, not one a code.
    await provider.settlePendingVouchers();
    expect(notices.filter((n) => /^info: Voucher \w+ was not created/.test(n))).toEqual([]);
    expect(notices.filter((n) => n.includes('Batch "Reseller Ana"')).length).toBeLessThanOrEqual(1);

    const [state] = await provider.counter.cutBatches(uid());
    expect(state).toMatchObject({ batchId: cut!.batchId, note: 'Reseller Ana', requested: 50 });
    expect(state.made + state.rest).toBe(50);

    const resumed = await provider.makeBatch({
      button,
      comment: '60m,20,0,voucher',
      count: state.rest,
      note: 'ignored: the batch keeps its own',
      batchId: state.batchId,
    });
    expect(resumed!.batchId).toBe(cut!.batchId);
    expect(resumed!.endText).toMatch(/The batch now has 50 of its 50\.$/);
    const records = await provider.getBatchVouchers(resumed!.vouchers[0]);
    expect(records).toHaveLength(50);
    expect(new Set(records.map((r) => r.note))).toEqual(new Set(['Reseller Ana']));
    expect(sim.users.filter((u) => records.some((r) => r.code === u.name))).toHaveLength(50);
    // Done: no longer offered.
    expect(await provider.counter.cutBatches(uid())).toEqual([]);
    stop();
  });

  it('a cut batch resumes after the app restarts, under its id and note, from what this phone and the ledger hold', async () => {
    const phone = {
      durableStorage: memoryDurableStorage(),
      account: uniqueAccount('batch-restart'),
    };
    await start(2000, phone);
    await provider.testConnection();
    sim.setFaults({ closeAfterSentences: 12 });
    const cut = await provider.makeBatch({
      button,
      comment: '60m,20,0,voucher',
      count: 30,
      note: 'Night shift',
    });
    expect(cut!.stopped?.reason).toBe('link-lost');
    const firstUid = uid();

    // The app closes with the batch cut; the router is back when it opens again.
    await closeLiveProvider(live);
    sim.setFaults({ closeAfterSentences: null });
    await start(2000, phone);
    expect(uid()).toBe(firstUid);
    await provider.settlePendingVouchers();
    const [state] = await provider.counter.cutBatches(uid());
    expect(state).toMatchObject({ batchId: cut!.batchId, note: 'Night shift', requested: 30 });
    expect(state.made + state.rest).toBe(30);

    const resumed = await provider.makeBatch({
      button,
      comment: '60m,20,0,voucher',
      count: state.rest,
      note: '',
      batchId: state.batchId,
    });
    expect(resumed!.endText).toMatch(/The batch now has 30 of its 30\.$/);
    const records = await provider.getBatchVouchers(resumed!.vouchers[0]);
    expect(records).toHaveLength(30);
    expect(new Set(records.map((r) => r.note))).toEqual(new Set(['Night shift']));
    expect(await provider.counter.cutBatches(uid())).toEqual([]);
  });

  it('the waiting count leaves out the codes of a batch in flight', async () => {
    await start();
    sim.setFaults({ latencyMs: 30 });
    const seen: number[] = [];
    const stop = provider.addListener(() =>
      seen.push(provider.counter.waitingEntries(provider.pendingVouchers).length),
    );
    const outcome = await provider.makeBatch({
      button,
      comment: '60m,20,0,voucher',
      count: 30,
      note: '',
    });
    stop();
    expect(outcome!.codes).toHaveLength(30);
    expect(Math.max(...seen)).toBe(0);
  });

  it('Cancel sends no add still waiting for its entry, is the stop reason, and every add sent is counted', async () => {
    await start();
    sim.setFaults({ latencyMs: 20 });
    const addsBefore = sim.count('/ip/hotspot/user/add');
    const signal = { aborted: false };
    let addsAtCancel = -1;
    const outcome = await provider.makeBatch({
      button,
      comment: '60m,20,0,voucher',
      count: 200,
      note: '',
      signal,
      onProgress: (p) => {
        if (p.made >= 20 && !signal.aborted) {
          signal.aborted = true;
          addsAtCancel = sim.count('/ip/hotspot/user/add');
        }
      },
    });
    expect(outcome!.stopped?.reason).toBe('cancelled');
    expect(outcome!.endText).toMatch(/: cancelled\.$/);
    // What was on the wire at the cancel is finished; nothing more is sent.
    const adds = sim.count('/ip/hotspot/user/add');
    expect(outcome!.codes.length).toBe(adds - addsBefore);
    // Only adds already written to the socket at the cancel reach the router after it, never
    // the window's worth that were waiting for their entries' writes.
    expect(adds - addsAtCancel).toBeLessThan(32);
    expect(await provider.counter.cutBatches(uid())).toEqual([]);
  });
});
