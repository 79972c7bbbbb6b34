// The router's side of the ledger through the state object: the RouterOS simulator over real
// TCP, the real Firebase SDK on the local database and the Auth emulator.

import { get, ref } from 'firebase/database';

import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { RouterTime } from '../../tools/router_os_sim/router_time';
import { type LocalFirebase } from '../../tools/jest/local_firebase';
import { closeLiveProvider, liveProvider } from '../../tools/jest/live_provider';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { setDebugSink } from '../platform/debug_log';
import { DatabaseService } from '../services/database_service';
import { EXPIRY_BEGIN, EXPIRY_END, EXPIRY_ENTRIES, appendExpiryScript } from './expiry_script';
import { MikrotikService } from './mikrotik_service';
import { AppProvider } from '../providers/app_provider';
import {
  PREVIEW_FRESH_MS,
  RouterSide,
  type RouterIdentity,
  type VoucherStateKind,
} from './router_side';

const OURS = '1440m,20,0,voucher';
const RANGE = 'test-range';

let sim: RouterOSSim;
let fb: LocalFirebase;
let router: MikrotikService;
let provider: AppProvider;
let uid: string;

beforeAll(() => setDebugSink(() => {}));

beforeEach(async () => {
  sim = await startRouterOSSim({ profiles: ['default', '1hour', 'other'] });
  ({ fb, router, provider } = await liveProvider({
    label: 'rside',
    bounds: { connectMs: 1000, commandMs: 1000, heartbeatMs: 500 },
    routerPort: sim.port,
  }));
  uid = provider.user!.uid;
});

afterEach(async () => {
  await closeLiveProvider({ fb, router, provider });
  await sim.close();
});

/** `count` of this app's users, each used up on the router and recorded in the ledger. */
async function usedUpVouchers(count: number) {
  sim.seedUsers(count, {
    nameFn: (i) => `CODE${i}`,
    commentFn: () => OURS,
    limitUptime: '1h',
    profile: '1hour',
  });
  const names = sim.users.map((u) => u.name!);
  for (const name of names) sim.setUserUptime(name, '1h');
  return Promise.all(names.map((n) => record([n]).then((r) => r[0])));
}

function here(): string {
  return `127.0.0.1:${sim.port}`;
}

function addUser(name: string, comment = OURS, profile = '1hour', limit = '1h'): void {
  sim.seedUsers(1, {
    nameFn: () => name,
    commentFn: () => comment,
    profile,
    limitUptime: limit,
  });
}

/** Records in the local database, each with its key, as History reads them. */
async function record(
  codes: string[],
  fields: Partial<ConstructorParameters<typeof GeneratedVoucherModel>[0]> = {},
): Promise<GeneratedVoucherModel[]> {
  const db = new DatabaseService(fb.database);
  const out: GeneratedVoucherModel[] = [];
  for (const code of codes) {
    const key = db.newVoucherKey(uid);
    const voucher = new GeneratedVoucherModel({
      code,
      amount: 20,
      createdAt: new Date(Date.now() - 40 * 86_400_000),
      profile: '1hour',
      testMode: false,
      validityInMinutes: 60,
      expiryInMinutes: 1440,
      router: here(),
      ...fields,
      key,
    });
    await db.setGeneratedVoucher(uid, key, voucher);
    out.push(voucher);
  }
  return out;
}

async function stored(voucher: GeneratedVoucherModel): Promise<Record<string, unknown>> {
  const snap = await get(ref(fb.database, `users/${uid}/generated_vouchers/${voucher.key}`));
  return snap.val() as Record<string, unknown>;
}

function kinds(records: GeneratedVoucherModel[]): (VoucherStateKind | undefined)[] {
  const states = provider.routerSide.statesOf(RANGE);
  return records.map((r) => states?.get(r.key!)?.kind);
}

/** The state reads sent since `from` (the state object's own profile list aside). */
function stateReads(from: number) {
  return sim.commands
    .slice(from)
    .filter(
      (c) => c.command.startsWith('/ip/hotspot/') && c.command !== '/ip/hotspot/user/profile/print',
    );
}

describe('voucher states', () => {
  it('reads unused, in use with device and time left, used up, missing, test and other-router records in one pipelined read', async () => {
    addUser('UNUSED');
    addUser('ONLINE');
    addUser('SPENT');
    addUser('PARTLY');
    sim.loginUser('ONLINE', {
      uptime: '10m',
      address: '10.5.50.9',
      macAddress: 'AA:BB:CC:00:11:22',
    });
    sim.setUserUptime('SPENT', '1h');
    sim.setUserUptime('PARTLY', '20m');
    const records = [
      ...(await record(['UNUSED', 'ONLINE', 'SPENT', 'PARTLY', 'GONE'])),
      ...(await record(['TESTX'], { testMode: true })),
      ...(await record(['ELSEWHERE'], { router: '10.9.9.9:8728' })),
    ];
    const before = sim.commands.length;
    await provider.routerSide.refreshStates(RANGE, records);
    expect(kinds(records)).toEqual([
      'unused',
      'inUse',
      'usedUp',
      'partlyUsed',
      'notOnRouter',
      'test',
      'otherRouter',
    ]);
    const online = provider.routerSide.statesOf(RANGE)!.get(records[1].key!);
    expect(online).toMatchObject({
      kind: 'inUse',
      address: '10.5.50.9',
      macAddress: 'AA:BB:CC:00:11:22',
    });
    expect(online?.kind === 'inUse' && online.timeLeftSeconds).toBeGreaterThan(0);
    // One users print narrowed to the codes the router must judge, one sessions print of
    // those users; nothing else (the state object's own profile list, read again when the
    // connection comes up, aside).
    const sent = stateReads(before);
    expect(sent.map((c) => c.command)).toEqual([
      '/ip/hotspot/user/print',
      '/ip/hotspot/active/print',
    ]);
    expect(sent[0].queries.filter((q) => q !== '?#|')).toEqual(
      ['UNUSED', 'ONLINE', 'SPENT', 'PARTLY', 'GONE'].map((c) => `?name=${c}`),
    );
    expect(sent[1].queries.filter((q) => q !== '?#|')).toEqual(
      ['UNUSED', 'ONLINE', 'SPENT', 'PARTLY', 'GONE'].map((c) => `?user=${c}`),
    );
  });

  it('judges every code of a range by its own user, whatever its profile or page', async () => {
    // Newest first as History lists them: the first page all of one profile, later pages of
    // two others, with a code in use and one used up far down the list.
    const pages: [string, string][] = [
      ...Array.from({ length: 30 }, (_, i): [string, string] => [`PA${i}`, 'default']),
      ...Array.from({ length: 40 }, (_, i): [string, string] => [`PB${i}`, '1hour']),
      ...Array.from({ length: 40 }, (_, i): [string, string] => [`PC${i}`, 'other']),
    ];
    for (const [code, profile] of pages) addUser(code, OURS, profile);
    sim.loginUser('PC37', { uptime: '5m' });
    sim.setUserUptime('PB12', '1h');
    sim.setUserUptime('PA3', '20m');
    addUser('NOTOURS', OURS, 'other');
    const records: GeneratedVoucherModel[] = [];
    for (const [code, profile] of pages) records.push(...(await record([code], { profile })));
    const before = sim.commands.length;
    await provider.routerSide.refreshStates(RANGE, records);
    const expected = pages.map(([code]) =>
      code === 'PC37'
        ? 'inUse'
        : code === 'PB12'
          ? 'usedUp'
          : code === 'PA3'
            ? 'partlyUsed'
            : 'unused',
    );
    expect(kinds(records)).toEqual(expected);
    // In batches of names, never by profile, each batch's sessions asked by user.
    const sent = stateReads(before);
    const userPrints = sent.filter((c) => c.command === '/ip/hotspot/user/print');
    const activePrints = sent.filter((c) => c.command === '/ip/hotspot/active/print');
    expect(userPrints.length).toBe(3);
    expect(activePrints.length).toBe(3);
    const asked = userPrints.map((c) => c.queries.filter((q) => q !== '?#|'));
    expect(Math.max(...asked.map((q) => q.length))).toBeLessThanOrEqual(50);
    expect(asked.flat().sort()).toEqual(pages.map(([code]) => `?name=${code}`).sort());
    expect(sent.every((c) => c.queries.every((q) => !q.startsWith('?profile')))).toBe(true);
    expect(activePrints.every((c) => c.queries.every((q) => /^\?(user=|#\|)/.test(q)))).toBe(true);
  });

  it('reads the page on screen first and shows its states before it reads the rest of the range', async () => {
    const codes = Array.from({ length: 120 }, (_, i) => `RG${i}`);
    for (const code of codes) addUser(code);
    sim.loginUser('RG3', { uptime: '5m' });
    sim.loginUser('RG100', { uptime: '5m' });
    const records = await record(codes);
    const page = records.slice(0, 10);
    const seen: number[] = [];
    const side = new RouterSide({
      withRouterSend: (work) => router.withRouterSend(work),
      configuredRouter: here,
      apiUsername: () => 'admin',
      readLedger: () => Promise.resolve(records),
      markRecords: () => Promise.resolve('saved' as const),
      // How many records had a state each time the screens were told of a change.
      notify: () => seen.push(side.statesOf(RANGE)?.size ?? 0),
    });
    const before = sim.commands.length;
    await side.refreshStates(RANGE, records, page);
    const states = side.statesOf(RANGE)!;
    expect(records.map((r) => states.get(r.key!)?.kind)).toEqual(
      codes.map((c) => (c === 'RG3' || c === 'RG100' ? 'inUse' : 'unused')),
    );
    // The page's users and sessions alone first, then the rest in batches of names.
    const sent = stateReads(before).map((c) => c.queries.filter((q) => q !== '?#|'));
    expect(sent.slice(0, 2)).toEqual([
      codes.slice(0, 10).map((c) => `?name=${c}`),
      codes.slice(0, 10).map((c) => `?user=${c}`),
    ]);
    expect(
      sent
        .slice(2)
        .flat()
        .filter((q) => q.startsWith('?name='))
        .sort(),
    ).toEqual(
      codes
        .slice(10)
        .map((c) => `?name=${c}`)
        .sort(),
    );
    // The page's states were published on their own, before the whole range.
    expect(seen).toContain(10);
    expect(seen.indexOf(10)).toBeLessThan(seen.indexOf(120));
  });

  it('adds the codes a later list holds from a read of those codes alone', async () => {
    addUser('FIRST');
    addUser('LATER');
    sim.loginUser('LATER', { uptime: '1m' });
    const [first] = await record(['FIRST']);
    await provider.routerSide.refreshStates(RANGE, [first]);
    const [later] = await record(['LATER'], { profile: 'other' });
    const before = sim.commands.length;
    await provider.routerSide.updateStates(RANGE, [first, later]);
    expect(kinds([first, later])).toEqual(['unused', 'inUse']);
    const sent = stateReads(before);
    expect(sent.map((c) => c.queries.filter((q) => q !== '?#|'))).toEqual([
      ['?name=LATER'],
      ['?user=LATER'],
    ]);
    // Nothing new: no router traffic.
    const after = sim.commands.length;
    await provider.routerSide.updateStates(RANGE, [later, first]);
    expect(stateReads(after)).toEqual([]);
  });

  it('says Unknown for router records when the router cannot be read, and keeps Test', async () => {
    addUser('UNUSED');
    const records = [
      ...(await record(['UNUSED'])),
      ...(await record(['TESTX'], { testMode: true })),
    ];
    await sim.stop();
    await provider.routerSide.refreshStates(RANGE, records);
    expect(kinds(records)).toEqual(['unknown', 'test']);
    expect(provider.routerSide.lastReadError).not.toBeNull();
  });
});

describe('void', () => {
  it('removes an unused user and its cookie from the router, then marks the record void', async () => {
    addUser('UNUSED');
    addUser('KEEP');
    sim.state.cookies.add({ user: 'UNUSED', 'mac-address': 'AA:00:00:00:00:01' });
    const [voucher] = await record(['UNUSED']);
    await provider.routerSide.refreshStates(RANGE, [voucher]);
    await provider.routerSide.voidVoucher(voucher);
    expect(sim.users.map((u) => u.name)).toEqual(['KEEP']);
    expect(sim.cookies).toEqual([]);
    expect(typeof (await stored(voucher)).voidedAt).toBe('number');
    expect(kinds([voucher])).toEqual(['void']);
  });

  it.each([
    ['online now', (name: string) => void sim.loginUser(name, { uptime: '1m' })],
    ['used before', (name: string) => sim.setUserUptime(name, '5m')],
  ])(
    'refuses a voucher that is %s and leaves the user and the record as they are',
    async (_, use) => {
      addUser('USED');
      use('USED');
      const [voucher] = await record(['USED']);
      await expect(provider.routerSide.voidVoucher(voucher)).rejects.toThrow(
        /only an unused voucher/,
      );
      expect(sim.users.map((u) => u.name)).toEqual(['USED']);
      expect((await stored(voucher)).voidedAt).toBeUndefined();
    },
  );

  it('refuses a voucher made on another router and sends it nothing', async () => {
    addUser('ELSEWHERE');
    const [voucher] = await record(['ELSEWHERE'], { router: '10.9.9.9:8728' });
    const before = sim.commands.length;
    await expect(provider.routerSide.voidVoucher(voucher)).rejects.toThrow(/10.9.9.9:8728/);
    expect(sim.commands.length).toBe(before);
    expect((await stored(voucher)).voidedAt).toBeUndefined();
  });

  it('marks nothing when the router cannot be reached', async () => {
    addUser('UNUSED');
    const [voucher] = await record(['UNUSED']);
    await sim.stop();
    await expect(provider.routerSide.voidVoucher(voucher)).rejects.toThrow();
    expect((await stored(voucher)).voidedAt).toBeUndefined();
  });
});

describe('cleanup', () => {
  async function spentRouter() {
    addUser('SPENT1');
    addUser('SPENT2');
    addUser('OLDUNUSED');
    addUser('ONLINE');
    addUser('NOTINLEDGER');
    addUser('VC-FOREIGN', 'vc-123-01.01.24-');
    addUser('FOREIGNLEDGER', 'up-1440-20');
    for (const name of [
      'SPENT1',
      'SPENT2',
      'ONLINE',
      'NOTINLEDGER',
      'VC-FOREIGN',
      'FOREIGNLEDGER',
    ]) {
      sim.setUserUptime(name, '1h');
    }
    sim.loginUser('SPENT1', { uptime: '0s', cookie: true });
    sim.logoutUser('SPENT1');
    sim.loginUser('ONLINE', { uptime: '1m' });
    return record(['SPENT1', 'SPENT2', 'OLDUNUSED', 'ONLINE', 'VC-FOREIGN', 'FOREIGNLEDGER']);
  }

  it('counts and removes only its own spent users in the ledger, with cookies, and marks them removed', async () => {
    const records = await spentRouter();
    expect(await provider.routerSide.previewCleanup(null)).toEqual({
      usedUp: 2,
      unusedTooLong: 0,
      total: 2,
      unusedOlderThanDays: null,
    });
    expect(await provider.routerSide.previewCleanup(30)).toMatchObject({
      usedUp: 2,
      unusedTooLong: 1,
      total: 3,
    });
    const progress: number[] = [];
    const stop = provider.addListener(() => {
      const run = provider.routerSide.cleanupRun;
      if (run?.running === true) progress.push(run.removed);
    });
    const result = await provider.routerSide.runCleanup();
    stop();
    expect(result.error).toBeNull();
    expect([...result.removed].sort()).toEqual(['OLDUNUSED', 'SPENT1', 'SPENT2']);
    expect(progress).toContain(3);
    expect(sim.users.map((u) => u.name)).toEqual([
      'ONLINE',
      'NOTINLEDGER',
      'VC-FOREIGN',
      'FOREIGNLEDGER',
    ]);
    expect(sim.cookies.filter((c) => c.user === 'SPENT1')).toEqual([]);
    expect(provider.routerSide.cleanupRun).toMatchObject({
      removed: 3,
      total: 3,
      running: false,
      error: null,
    });
    const marks = await Promise.all(records.map(async (r) => typeof (await stored(r)).removedAt));
    expect(marks).toEqual(['number', 'number', 'number', 'undefined', 'undefined', 'undefined']);
    await provider.routerSide.refreshStates(RANGE, records);
    expect(kinds(records).slice(0, 3)).toEqual(['removed', 'removed', 'removed']);
  });

  it('leaves a user that came online after the preview', async () => {
    await spentRouter();
    await provider.routerSide.previewCleanup(null);
    sim.loginUser('SPENT2', { uptime: '0s' });
    const result = await provider.routerSide.runCleanup();
    expect(result.removed).toEqual(['SPENT1']);
    expect(sim.users.some((u) => u.name === 'SPENT2')).toBe(true);
  });

  it('reads the router whole and the ledger once per run: the run asks by name for the users it removes, and reads the ledger again only once the preview is stale', async () => {
    const records = await spentRouter();
    let now = Date.now();
    let ledgerReads = 0;
    const side = new RouterSide({
      withRouterSend: (work) => router.withRouterSend(work),
      configuredRouter: here,
      apiUsername: () => 'admin',
      readLedger: () => {
        ledgerReads++;
        return Promise.resolve(records);
      },
      markRecords: () => Promise.resolve('saved' as const),
      notify: () => {},
      now: () => new Date(now),
    });
    const wholeReads = (from: number) =>
      sim.commands
        .slice(from)
        .filter((c) => c.command.startsWith('/ip/hotspot/') && c.command.endsWith('/print'))
        .filter((c) => !c.queries.some((q) => q.startsWith('?name=') || q.startsWith('?user=')))
        .map((c) => c.command)
        .filter((c) => c !== '/ip/hotspot/user/profile/print');
    const start = sim.commands.length;
    await side.previewCleanup(null);
    const afterPreview = sim.commands.length;
    expect([...(await side.runCleanup()).removed].sort()).toEqual(['SPENT1', 'SPENT2']);
    expect(wholeReads(start)).toHaveLength(3);
    expect(wholeReads(afterPreview)).toEqual([]);
    const asked = sim.commands
      .slice(afterPreview)
      .filter((c) => c.command === '/ip/hotspot/user/print')
      .flatMap((c) => c.queries.filter((q) => q !== '?#|'));
    expect(asked.sort()).toEqual(['?name=SPENT1', '?name=SPENT2']);
    expect(ledgerReads).toBe(1);

    // A preview left open past its freshness: the run reads the ledger again.
    addUser('SPENT9');
    sim.setUserUptime('SPENT9', '1h');
    records.push(...(await record(['SPENT9'])));
    await side.previewCleanup(null);
    now += PREVIEW_FRESH_MS + 1;
    expect((await side.runCleanup()).removed).toEqual(['SPENT9']);
    expect(ledgerReads).toBe(3);
  });

  it('stops on a failure midway, says how many went and marks only those', async () => {
    const records = await usedUpVouchers(60);
    expect((await provider.routerSide.previewCleanup(null)).total).toBe(60);
    sim.setFaults({ closeAfterSentences: 30 });
    const result = await provider.routerSide.runCleanup();
    expect(result.error).not.toBeNull();
    expect(result.removed.length).toBeGreaterThan(0);
    expect(result.removed.length).toBeLessThan(60);
    expect(sim.users.length).toBe(60 - result.removed.length);
    expect(provider.routerSide.cleanupRun).toMatchObject({
      removed: result.removed.length,
      running: false,
    });
    const gone = new Set(result.removed);
    const marked = await Promise.all(
      records.map(async (r) => [r.code, (await stored(r)).removedAt] as const),
    );
    for (const [code, at] of marked) expect(at !== undefined).toBe(gone.has(code));
  });

  it('stops when cancelled and leaves the rest', async () => {
    await usedUpVouchers(150);
    await provider.routerSide.previewCleanup(null);
    sim.setFaults({ latencyMs: 5 });
    const stop = provider.addListener(() => {
      if ((provider.routerSide.cleanupRun?.removed ?? 0) >= 1) provider.routerSide.cancelCleanup();
    });
    const result = await provider.routerSide.runCleanup();
    stop();
    expect(result.error).toBe('Cancelled');
    expect(result.removed.length).toBeLessThan(150);
    expect(sim.users.length).toBe(150 - result.removed.length);
  });
});

describe('the same router on its API-SSL port', () => {
  // The router in force answers on 8729 now; records were made while it was on 8728.
  const OLD = '127.0.0.1:8728';
  const NOW = '127.0.0.1:8729';

  function sideWith(identity: RouterIdentity | undefined, ledger: GeneratedVoucherModel[]) {
    const marked: string[] = [];
    const side = new RouterSide({
      withRouterSend: (work) => router.withRouterSend(work),
      configuredRouter: () => NOW,
      routerIdentity: identity === undefined ? undefined : () => identity,
      apiUsername: () => 'admin',
      readLedger: async () => ledger,
      markRecords: async (_field, records) => {
        marked.push(...records.map((r) => r.key!));
        return 'saved';
      },
      notify: () => {},
    });
    return { side, marked };
  }

  function made(code: string, router: string, routerId: string | null): GeneratedVoucherModel {
    return new GeneratedVoucherModel({
      code,
      amount: 20,
      createdAt: new Date(Date.now() - 40 * 86_400_000),
      profile: '1hour',
      testMode: false,
      validityInMinutes: 60,
      router,
      routerId,
      key: `k-${code}`,
    });
  }

  it('keeps the states, the void and the cleanup of records made on its plain port, and leaves another router at the address alone', async () => {
    for (const name of ['LEGACY1', 'LEGACY2', 'WITHID', 'OTHERS']) addUser(name);
    for (const name of ['LEGACY1', 'WITHID', 'OTHERS']) sim.setUserUptime(name, '1h');
    const ledger = [
      made('LEGACY1', OLD, null),
      made('LEGACY2', OLD, null),
      made('WITHID', OLD, 'SER1'),
      made('OTHERS', NOW, 'SER2'),
    ];
    const stateKinds = (side: RouterSide) =>
      ledger.map((r) => side.statesOf(RANGE)?.get(r.key!)?.kind);

    // Known by "host:port" alone, every record of the plain port reads as another router's
    // (and one of this address is taken for this router's, whoever made it).
    const byAddress = sideWith(undefined, ledger).side;
    await byAddress.refreshStates(RANGE, ledger);
    expect(stateKinds(byAddress)).toEqual(['otherRouter', 'otherRouter', 'otherRouter', 'usedUp']);

    const { side, marked } = sideWith(
      { hostPort: NOW, routerId: 'SER1', idsSeen: new Map([[OLD, 'SER1']]) },
      ledger,
    );
    await side.refreshStates(RANGE, ledger);
    expect(stateKinds(side)).toEqual(['usedUp', 'unused', 'usedUp', 'otherRouter']);
    expect(await side.previewCleanup(null)).toMatchObject({ usedUp: 2, total: 2 });
    const result = await side.runCleanup();
    expect([...result.removed].sort()).toEqual(['LEGACY1', 'WITHID']);
    await side.voidVoucher(ledger[1]);
    await expect(side.voidVoucher(ledger[3])).rejects.toThrow(/not on the router in the settings/);
    expect(sim.users.map((u) => u.name)).toEqual(['OTHERS']);
    expect([...marked].sort()).toEqual(['k-LEGACY1', 'k-LEGACY2', 'k-WITHID']);
  });
});

describe('router check', () => {
  const marks = async () => {
    const result = await provider.routerSide.runRouterCheck(['1hour', 'missing']);
    expect(result.failure).toBeNull();
    return Object.fromEntries(result.lines.map((l) => [l.key, l.mark]));
  };

  it('is green where the router is right and amber for a missing profile and no expiry handling', async () => {
    await provider.routerSide.enforceExpiry('default');
    expect(await marks()).toEqual({
      version: 'green',
      clock: 'green',
      // The simulator's NTP client is off, as a router comes.
      'clock-source': 'amber',
      hotspot: 'green',
      'profile:1hour': 'green',
      'expiry:1hour': 'amber',
      'profile:missing': 'amber',
      write: 'green',
      // The simulator's admin is in "full": more than the app needs.
      rights: 'amber',
      connection: 'amber',
    });
  });

  it('turns amber for an expiry begin marker with no end, and leaves the script as it is', async () => {
    const script = ':log info "hello"\n# kelvora-expiry begin\n:put "operator line"';
    sim.setProfile('1hour', { 'on-login': script });
    const result = await provider.routerSide.runRouterCheck(['1hour']);
    const line = result.lines.find((l) => l.key === 'expiry-markers-1hour');
    expect(line?.mark).toBe('amber');
    expect(line?.text).toMatch(/with no "# kelvora-expiry end" after it/);
    expect(sim.profiles.find((p) => p.name === '1hour')?.['on-login']).toBe(script);
  });

  it('turns amber for a wrong clock and a read-only API user, and writes nothing', async () => {
    sim.setClock({ offsetMs: 20 * 60_000, gmtOffsetMinutes: 180 });
    sim.setApiUserGroup('read');
    const before = sim.commands.length;
    const lines = await marks();
    expect(lines).toMatchObject({ clock: 'amber', write: 'amber' });
    const sent = sim.commands.slice(before).map((c) => c.command);
    expect(sent.every((c) => c === '/login' || c.endsWith('/print'))).toBe(true);
  });

  it('shows the lines a source adds after the router lines', async () => {
    const off = provider.routerSide.addCheckLines(() => [
      { key: 'extra', mark: 'amber', text: 'Plain API', action: 'Turn on API-SSL' },
    ]);
    const result = await provider.routerSide.runRouterCheck(['1hour']);
    off();
    expect(result.lines.at(-1)?.key).toBe('extra');
  });
});

describe('expiry on a profile', () => {
  it('appends the script between its markers once, keeps the existing script byte for byte, and removes it cleanly', async () => {
    const existing = ':log info "hello $user"\r\n:put done';
    sim.setProfile('1hour', { 'on-login': existing });
    expect(await provider.routerSide.enforceExpiry('1hour')).toBe('current');
    const after = sim.profiles.find((p) => p.name === '1hour')!['on-login']!;
    expect(after.startsWith(existing)).toBe(true);
    expect(after).toContain(`\n${EXPIRY_BEGIN}\n`);
    expect(after.endsWith(EXPIRY_END)).toBe(true);
    expect(await provider.routerSide.enforceExpiry('1hour')).toBe('current');
    expect(sim.profiles.find((p) => p.name === '1hour')!['on-login']).toBe(after);
    const check = await provider.routerSide.runRouterCheck(['1hour']);
    expect(check.lines.find((l) => l.key === 'expiry:1hour')?.mark).toBe('green');
    expect(await provider.routerSide.removeExpiry('1hour')).toBe('absent');
    expect(sim.profiles.find((p) => p.name === '1hour')!['on-login']).toBe(existing);
  });

  it('adds the start-up and minute sweeps once, sets back one that was changed, and the check sees them', async () => {
    sim.setProfile('1hour', { 'on-login': ':put 1' });
    const sweepLine = async () =>
      (await provider.routerSide.runRouterCheck(['1hour'])).lines.find(
        (l) => l.key === 'expiry-sweep',
      );
    expect(await sweepLine()).toBeUndefined();
    await provider.routerSide.enforceExpiry('1hour');
    const entries = () =>
      sim.scheduler.map((e) => ({
        name: e.name,
        'start-time': e['start-time'],
        interval: e.interval,
        policy: e.policy,
        'on-event': e['on-event'],
      }));
    expect(entries()).toEqual(EXPIRY_ENTRIES.map((e) => ({ ...e })));
    expect((await sweepLine())?.mark).toBe('green');
    const before = sim.commands.length;
    await provider.routerSide.enforceExpiry('1hour');
    const sent = sim.commands.slice(before).map((c) => c.command);
    expect(sent.filter((c) => c.startsWith('/system/scheduler/') && !c.endsWith('/print'))).toEqual(
      [],
    );
    // Someone disables the minute's sweep and edits the start-up one.
    Object.assign(sim.scheduler[1], { disabled: 'yes' });
    Object.assign(sim.scheduler[0], { 'on-event': ':log info "edited"' });
    const line = await sweepLine();
    expect(line).toMatchObject({ mark: 'amber', profile: '1hour', canEnforceExpiry: true });
    await provider.routerSide.enforceExpiry('1hour');
    expect(entries()).toEqual(EXPIRY_ENTRIES.map((e) => ({ ...e })));
    expect(sim.scheduler.map((e) => sim.state.schedulerView(e).disabled)).toEqual([
      'false',
      'false',
    ]);
    expect(sim.scheduler).toHaveLength(2);
    // Taken off one of two profiles, the sweeps stay; off the last, they go.
    sim.setProfile('1day', { 'on-login': appendExpiryScript('') });
    await provider.routerSide.removeExpiry('1hour');
    expect(sim.scheduler).toHaveLength(2);
    await provider.routerSide.removeExpiry('1day');
    expect(sim.scheduler).toEqual([]);
  });

  it('installs scripts that expire a code on the simulated router: first login, a reboot, the sweep', async () => {
    sim.setProfile('1hour', { 'on-login': '' });
    await provider.routerSide.enforceExpiry('1hour');
    sim.state.users.add({ name: 'CODE9', profile: '1hour', comment: '30m,20,0,voucher' });
    const time = new RouterTime(sim.state, Date.UTC(2027, 5, 30, 23, 50, 0));
    time.login('CODE9');
    expect(sim.state.userNamed('CODE9').comment).toBe('30e20270701002000,20,0,voucher');
    time.advance(10 * 60);
    time.reboot({ offSeconds: 60 });
    time.advance(20 * 60);
    expect(sim.users.some((u) => u.name === 'CODE9')).toBe(false);
    expect(time.runs.every((r) => r.error === null)).toBe(true);
  });

  it('sees the NTP client of RouterOS 6 and 7 as the clock source', async () => {
    const line = async () =>
      (await provider.routerSide.runRouterCheck(['1hour'])).lines.find(
        (l) => l.key === 'clock-source',
      );
    for (const version of ['6.49.10 (long-term)', '7.16.2 (stable)']) {
      sim.setResource({ version });
      sim.state.ntpClientEnabled = false;
      expect((await line())?.mark).toBe('amber');
      sim.state.ntpClientEnabled = true;
      expect((await line())?.mark).toBe('green');
    }
  });

  it('refuses a profile that is not on the router', async () => {
    await expect(provider.routerSide.enforceExpiry('nope')).rejects.toThrow(/not on the router/);
  });
});
