/** @jest-environment node */
// Every path to the router, over the plain API and over API-SSL, behind a proxy that records
// what the phone sends: each path gets its connection from the login's session (the long
// reads and removals from its reader), reaches its outcome, and never puts the password on
// the wire in clear when API-SSL is on.

import { startTcpProxy, type TcpProxy } from '../../tools/jest/tcp_proxy';
import { startRouterOSSim, type RouterOSSim, type SimOptions } from '../../tools/router_os_sim/sim';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { setDebugSink } from '../platform/debug_log';
import { MikrotikService, type RouterLogin } from './mikrotik_service';
import { RouterSide, type RouterIdentity } from './router_side';
import { checkOnRouter } from './voucher_sale';

const PASSWORD = 'sekret-pass';
const OURS = '1440m,20,0,voucher';
const CLEAR_PASSWORD = Buffer.from('=password=');

type Proxy = TcpProxy;

type Transport = 'plain' | 'API-SSL';
type Fault = 'none' | 'hold-done' | 'fatal';

const sims: RouterOSSim[] = [];
const proxies: Proxy[] = [];
const services: MikrotikService[] = [];

beforeAll(() => setDebugSink(() => {}));
afterEach(async () => {
  services.splice(0).forEach((m) => m.close());
  await Promise.all(proxies.splice(0).map((p) => p.close()));
  await Promise.all(sims.splice(0).map((s) => s.close()));
});

interface Rig {
  sim: RouterOSSim;
  proxy: Proxy;
  service: MikrotikService;
  login: RouterLogin;
  side: RouterSide;
  ledger: GeneratedVoucherModel[];
}

function voucher(code: string, hostPort: string, daysAgo = 40): GeneratedVoucherModel {
  return new GeneratedVoucherModel({
    code,
    amount: 20,
    createdAt: new Date(Date.now() - daysAgo * 86_400_000),
    profile: '1hour',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: 1440,
    router: hostPort,
    key: `k-${code}`,
  });
}

async function rig(transport: Transport, options: SimOptions = {}): Promise<Rig> {
  const sim = await startRouterOSSim({
    password: PASSWORD,
    profiles: ['default', '1hour'],
    tls: transport === 'API-SSL',
    ...options,
  });
  sims.push(sim);
  const proxy = await startTcpProxy(sim.port);
  proxies.push(proxy);
  const service = new MikrotikService({
    bounds: { connectMs: 1500, commandMs: 600, heartbeatMs: 400 },
  });
  services.push(service);
  const login: RouterLogin = {
    host: '127.0.0.1',
    port: proxy.port,
    username: 'admin',
    password: PASSWORD,
    tls:
      transport === 'API-SSL'
        ? { fingerprint256: sim.certificate?.fingerprint256 ?? null }
        : undefined,
  };
  service.configure(login);
  const hostPort = `127.0.0.1:${proxy.port}`;
  // Three spent codes, one unused, all this app's and in the ledger.
  sim.seedUsers(3, {
    nameFn: (i) => `SPENT${i}`,
    commentFn: () => OURS,
    profile: '1hour',
    limitUptime: '1h',
  });
  for (const u of sim.users) sim.setUserUptime(u.name!, '1h');
  sim.seedUsers(1, { nameFn: () => 'UNUSED', commentFn: () => OURS, profile: '1hour' });
  const ledger = ['SPENT0', 'SPENT1', 'SPENT2', 'UNUSED'].map((c) => voucher(c, hostPort));
  const side = new RouterSide({
    withRouterSend: (work) => service.withRouterSend(work, login),
    configuredRouter: () => hostPort,
    routerIdentity: (): RouterIdentity => ({
      hostPort,
      routerId: service.routerId,
      idsSeen: new Map(),
    }),
    apiUsername: () => 'admin',
    apiSsl: () => transport === 'API-SSL',
    readLedger: () => Promise.resolve(ledger),
    markRecords: () => Promise.resolve('saved' as const),
    notify: () => {},
  });
  return { sim, proxy, service, login, side, ledger };
}

/** Each path: what it does, and a short word for how it ended. */
const PATHS: Record<string, (r: Rig) => Promise<string>> = {
  tap: async ({ service, login }) =>
    (
      await service.addUser(
        { code: 'TAPPED', comment: OURS, uptimeLimit: '1h', profile: '1hour' },
        login,
      )
    ).kind,
  'lost-reply check': async ({ service, login, proxy }) =>
    (await service.checkHotspotUser(`127.0.0.1:${proxy.port}`, login, 'UNUSED')).state,
  settle: async ({ service, login, proxy }) =>
    checkOnRouter(service, login)(`127.0.0.1:${proxy.port}`, 'SPENT0'),
  batch: async ({ service, login }) => {
    const add = await service.pipelinedAdder(login);
    const outcomes = await Promise.all(
      ['B1', 'B2', 'B3'].map((code) =>
        add({ code, comment: OURS, uptimeLimit: '1h', profile: '1hour' }),
      ),
    );
    return outcomes.map((o) => o.kind).join(',');
  },
  states: async ({ side, ledger }) => {
    await side.refreshStates('range', ledger);
    const states = side.statesOf('range');
    return ledger.map((v) => states?.get(v.key!)?.kind ?? 'none').join(',');
  },
  cleanup: async ({ side }) => {
    await side.previewCleanup(null);
    const result = await side.runCleanup();
    return `removed ${result.removed.length}`;
  },
  void: async ({ side, ledger }) => {
    await side.voidVoucher(ledger[3]);
    return 'voided';
  },
  'router check': async ({ side }) => {
    const result = await side.runRouterCheck(['1hour']);
    return result.failure === null ? 'checked' : 'failed';
  },
  'expiry script': async ({ side }) => side.enforceExpiry('1hour'),
  'connection test': async ({ service, login }) =>
    (await service.connect(login.host, login.port, login.username, login.password, login.tls))
      ? 'connected'
      : 'failed',
};

const EXPECTED: Record<string, string> = {
  tap: 'created',
  'lost-reply check': 'exists',
  settle: 'exists',
  batch: 'created,created,created',
  states: 'usedUp,usedUp,usedUp,unused',
  cleanup: 'removed 3',
  void: 'voided',
  'router check': 'checked',
  'expiry script': 'current',
  'connection test': 'connected',
};

describe.each<Transport>(['plain', 'API-SSL'])('every path over %s', (transport) => {
  it.each<[string, Fault]>(
    Object.keys(PATHS).flatMap((path) => [
      [path, 'none'],
      [path, 'hold-done'],
    ]),
  )('%s with %s replies reaches its outcome', async (path, fault) => {
    const r = await rig(transport, fault === 'hold-done' ? { replyChunkBytes: 'hold-done' } : {});
    // With each "!done" held until the next command, other traffic on the connection (as a
    // busy counter has) lets the path's last reply end: a command every few milliseconds.
    const nudge =
      fault === 'hold-done'
        ? setInterval(() => {
            // Straight onto each connection up now, never through a heartbeat of its own.
            for (const session of [r.service.sessionInForce(), r.service.readerInForce()]) {
              void session?.send(['/system/identity/print'], { onConnection: session.connection });
            }
          }, 10)
        : null;
    let ended: string;
    try {
      ended = await PATHS[path](r);
    } catch (e) {
      ended = `threw ${String(e)}`;
    } finally {
      if (nudge !== null) clearInterval(nudge);
    }
    expect(ended).toBe(EXPECTED[path]);
    expect(r.proxy.sent().includes(CLEAR_PASSWORD)).toBe(transport === 'plain');
  });

  it.each(Object.keys(PATHS))(
    "%s ends at a !fatal at once: adds as unknown with the router's reason, the rest after one new login",
    async (path) => {
      const r = await rig(transport);
      // Logged in first, so the !fatal answers the path's first sentence: the adds of a tap
      // (its heartbeat beside it) or a batch (on the connection as it is), or the heartbeat
      // the other paths send before their commands.
      await r.service.connect(r.login.host, r.login.port, 'admin', PASSWORD, r.login.tls);
      // The long reads' own connection too, as after a first look at History.
      await r.service.withRouterSend(() => Promise.resolve(), r.login);
      const logins = () => r.sim.commands.filter((c) => c.command === '/login').length;
      const loginsBefore = logins();
      const reason = 'session terminated on request';
      r.sim.setFaults({ fatal: { afterCommands: 0, reason } });
      const started = Date.now();
      const ended = await PATHS[path](r).catch((e: unknown) => `threw ${String(e)}`);
      // Never the command bound's wait: the router's end is taken at once.
      expect(Date.now() - started).toBeLessThan(500);
      if (path === 'tap' || path === 'batch') {
        // The adds may have been carried out: unknown, and the router's own words say why.
        expect(ended.split(',').every((kind) => kind === 'unknown')).toBe(true);
        expect(String(r.service.lastFailure)).toContain(`ended the session: ${reason}.`);
      } else {
        expect(ended).toBe(EXPECTED[path]);
        expect(logins() - loginsBefore).toBe(1);
      }
      expect(r.proxy.sent().includes(CLEAR_PASSWORD)).toBe(transport === 'plain');
    },
  );

  it.each(['stall', 'close', 'garbage'] as const)(
    'a tap whose add reply is lost after "%s" is found on the router by the check, on the same session',
    async (kind) => {
      const r = await rig(transport, { failAfterAdd: kind });
      const added = await r.service.addUser(
        { code: 'LOST1', comment: OURS, uptimeLimit: '1h', profile: '1hour' },
        r.login,
      );
      expect(added.kind).toBe('unknown');
      const answer = await checkOnRouter(r.service, r.login)(`127.0.0.1:${r.proxy.port}`, 'LOST1');
      expect(answer).toBe('exists');
      expect(r.proxy.sent().includes(CLEAR_PASSWORD)).toBe(transport === 'plain');
    },
  );
});

describe('the same router on its API-SSL port', () => {
  it('keeps its vouchers: the id read on the new port matches the one seen on the old', async () => {
    const plain = await startRouterOSSim({ password: PASSWORD, profiles: ['1hour'] });
    sims.push(plain);
    const secure = await startRouterOSSim({
      tls: true,
      password: PASSWORD,
      sharedState: plain.state,
    });
    sims.push(secure);
    const service = new MikrotikService({ bounds: { connectMs: 1500, commandMs: 600 } });
    services.push(service);
    const seen = new Map<string, string>();
    service.onRouterId((hostPort, id) => {
      if (id !== null) seen.set(hostPort, id);
    });
    const plainAt = `127.0.0.1:${plain.port}`;
    await service.connect('127.0.0.1', plain.port, 'admin', PASSWORD);
    plain.seedUsers(1, { nameFn: () => 'OLDCODE', commentFn: () => OURS, profile: '1hour' });
    const old = voucher('OLDCODE', plainAt, 1);
    const tls = { fingerprint256: secure.certificate?.fingerprint256 ?? null };
    await expect(service.connect('127.0.0.1', secure.port, 'admin', PASSWORD, tls)).resolves.toBe(
      true,
    );
    const secureAt = `127.0.0.1:${secure.port}`;
    expect(service.routerId).not.toBeNull();
    expect(seen.get(plainAt)).toBe(service.routerId);
    const side = new RouterSide({
      withRouterSend: (work) => service.withRouterSend(work),
      configuredRouter: () => secureAt,
      routerIdentity: () => ({ hostPort: secureAt, routerId: service.routerId, idsSeen: seen }),
      apiUsername: () => 'admin',
      readLedger: () => Promise.resolve([old]),
      markRecords: () => Promise.resolve('saved' as const),
      notify: () => {},
    });
    await side.refreshStates('r', [old]);
    expect(side.statesOf('r')?.get(old.key!)?.kind).toBe('unused');
    // And the check of a lost reply made on the plain port goes to the same router, encrypted.
    const login = {
      host: '127.0.0.1',
      port: secure.port,
      username: 'admin',
      password: PASSWORD,
      tls,
    };
    await expect(checkOnRouter(service, login)(plainAt, 'OLDCODE', service.routerId)).resolves.toBe(
      'exists',
    );
  });
});
