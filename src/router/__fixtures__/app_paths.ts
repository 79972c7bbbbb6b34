// Every path the app takes to the router, each on a fresh simulator holding this app's users,
// as the simulator's admin or as the app's limited user (made first by the admin, the way the
// phone makes it): for the policy table's scan of what the app really sends, and for the test
// that the limited user does everything the app does.

import {
  startRouterOSSim,
  type RouterOSSim,
  type SimCommand,
} from '../../../tools/router_os_sim/sim';
import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { readHotspotProfiles, saveHotspotProfile } from '../hotspot_profiles';
import { makeLimitedUser, updateAppGroup } from '../limited_user';
import { MikrotikService, type RouterLogin } from '../mikrotik_service';
import { OnlineNow } from '../online_now';
import { RouterSide } from '../router_side';
import { checkOnRouter } from '../voucher_sale';

export const ADMIN_PASSWORD = 'admin-pass-7';
const OURS = '1440m,20,0,voucher';

export interface PathRig {
  sim: RouterOSSim;
  service: MikrotikService;
  login: RouterLogin;
  side: RouterSide;
  online: OnlineNow;
  ledger: GeneratedVoucherModel[];
  hostPort: string;
}

function voucher(code: string, hostPort: string): GeneratedVoucherModel {
  return new GeneratedVoucherModel({
    code,
    amount: 20,
    createdAt: new Date(Date.now() - 40 * 86_400_000),
    profile: '1hour',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: 1440,
    router: hostPort,
    key: `k-${code}`,
  });
}

export function adminLogin(sim: RouterOSSim): RouterLogin {
  return { host: '127.0.0.1', port: sim.port, username: 'admin', password: ADMIN_PASSWORD };
}

/** A service with short bounds (a router that answers ends well within them). */
export function pathService(): MikrotikService {
  return new MikrotikService({ bounds: { connectMs: 1500, commandMs: 1000, heartbeatMs: 500 } });
}

/** The app's limited user made on `sim` by its admin, as "Make a limited router user" does. */
export async function limitedLogin(sim: RouterOSSim): Promise<RouterLogin> {
  const admin = pathService();
  try {
    const login = adminLogin(sim);
    admin.configure(login);
    const made = await makeLimitedUser({
      withRouterSend: (work) => admin.withRouterSend(work, login),
      probe: (next) => admin.probe(next),
      login: () => login,
    });
    return { ...login, username: made.username, password: made.password };
  } finally {
    admin.close();
  }
}

/** A simulator with three spent codes and an unused one, all this app's and in the ledger. */
export async function pathSim(): Promise<RouterOSSim> {
  const sim = await startRouterOSSim({ password: ADMIN_PASSWORD, profiles: ['default', '1hour'] });
  sim.seedUsers(3, {
    nameFn: (i) => `SPENT${i}`,
    commentFn: () => OURS,
    profile: '1hour',
    limitUptime: '1h',
  });
  for (const u of sim.users) sim.setUserUptime(u.name!, '1h');
  sim.seedUsers(1, { nameFn: () => 'UNUSED', commentFn: () => OURS, profile: '1hour' });
  return sim;
}

export function pathRig(sim: RouterOSSim, login: RouterLogin): PathRig {
  const service = pathService();
  service.configure(login);
  const hostPort = `127.0.0.1:${sim.port}`;
  const ledger = ['SPENT0', 'SPENT1', 'SPENT2', 'UNUSED'].map((c) => voucher(c, hostPort));
  const side = new RouterSide({
    withRouterSend: (work) => service.withRouterSend(work, login),
    configuredRouter: () => hostPort,
    apiUsername: () => login.username,
    readLedger: () => Promise.resolve(ledger),
    markRecords: () => Promise.resolve('saved' as const),
    notify: () => {},
    // The one-device paths log a code of this profile in; no other path has a session.
    oneDeviceProfiles: () => ['1hour'],
  });
  const online = new OnlineNow({
    withRouterSend: (work) => service.withRouterSend(work, login),
    configuredRouter: () => hostPort,
    readLedger: () => Promise.resolve(ledger),
    notify: () => {},
    foreground: { isForeground: () => true, subscribe: () => () => {} },
  });
  return { sim, service, login, side, online, ledger, hostPort };
}

const add = (code: string) => ({ code, comment: OURS, uptimeLimit: '1h', profile: '1hour' });

/** Each path: what it does, and a short word for how it ended. */
export const APP_PATHS: Record<string, (r: PathRig) => Promise<string>> = {
  tap: async ({ service, login }) => (await service.addUser(add('TAPPED'), login)).kind,
  batch: async ({ service, login }) => {
    const adder = await service.pipelinedAdder(login);
    const outcomes = await Promise.all(['B1', 'B2', 'B3'].map((code) => adder(add(code))));
    return outcomes.map((o) => o.kind).join(',');
  },
  'lost-reply check': async ({ service, login, hostPort }) =>
    checkOnRouter(service, login)(hostPort, 'UNUSED'),
  'connection test and heartbeat': async ({ service, login }) => {
    const connected = await service.connect(login.host, login.port, login.username, login.password);
    // A second check finds the client up and sends the heartbeat on it.
    const check = await service.checkConnection();
    return connected && check.connected ? 'connected' : 'failed';
  },
  profiles: async ({ service }) => (await service.getHotspotProfiles()).join(','),
  states: async ({ side, ledger }) => {
    await side.refreshStates('range', ledger);
    const states = side.statesOf('range');
    return ledger.map((v) => states?.get(v.key!)?.kind ?? 'none').join(',');
  },
  cleanup: async ({ side }) => {
    await side.previewCleanup(null);
    const result = await side.runCleanup();
    return `removed ${result.removed.length}${result.error === null ? '' : `: ${result.error}`}`;
  },
  void: async ({ side, ledger }) => {
    await side.voidVoucher(ledger[3]);
    return 'voided';
  },
  'router check': async ({ side }) => {
    const result = await side.runRouterCheck(['1hour']);
    if (result.failure !== null) return `failed: ${result.failure}`;
    return result.lines.find((l) => l.key === 'write')?.mark ?? 'no rights line';
  },
  'expiry script enforce': async ({ side }) => side.enforceExpiry('1hour'),
  'expiry script remove': async ({ side }) => {
    await side.enforceExpiry('1hour');
    return side.removeExpiry('1hour');
  },
  // More time and a later expiry for a fresh code, and for one whose expiry is scheduled.
  'top-up': async ({ sim, side, ledger }) => {
    const started = sim.users.find((u) => u.name === 'SPENT1')!;
    started.comment = '1440e,20,0,voucher';
    sim.state.scheduler.add({
      name: 'kelvora-expiry-SPENT1',
      'start-date': '2026-12-31',
      'start-time': '23:30:00',
    });
    const outcomes: string[] = [];
    for (const record of [ledger[0], ledger[1]]) {
      const plan = await side.planTopUp(record, {
        addMinutes: 30,
        addBytes: 0,
        expiryMinutes: 60,
        amount: 10,
      });
      outcomes.push((await side.sendTopUp(plan.change)).kind);
      outcomes.push(await side.topUpLanded(plan.change));
    }
    const job = sim.scheduler.find((e) => e.name === 'kelvora-expiry-SPENT1');
    return `${outcomes.join(',')}; ${job?.['start-date']} ${job?.['start-time']}`;
  },
  'online list': async ({ sim, online }) => {
    sim.loginUser('UNUSED', { uptime: '5m' });
    await online.refresh(true);
    return online.error ?? online.list!.entries.map((e) => e.code).join(',');
  },
  disconnect: async ({ sim, online }) => {
    sim.loginUser('UNUSED', { uptime: '5m' });
    await online.disconnect('UNUSED');
    return (
      online.error ??
      `${sim.state.active.rows.length} online, ${sim.state.cookies.rows.length} cookies`
    );
  },
  'disable and enable': async ({ sim, online }) => {
    sim.loginUser('UNUSED', { uptime: '5m' });
    await online.disable('UNUSED');
    const disabled = online.list!.disabled.map((d) => d.code).join(',');
    await online.enable('UNUSED');
    return `${disabled} disabled, ${online.list!.disabled.length} after enable, ${sim.state.active.rows.length} online`;
  },
  'capped tap': async ({ sim, service, login }) => {
    const made = await service.addUser({ ...add('CAPPED'), dataCapBytes: 524288000 }, login);
    return `${made.kind} ${sim.users.find((u) => u.name === 'CAPPED')?.['limit-bytes-total']}`;
  },
  'profile add': async ({ service, login }) => {
    const limits = { rateLimit: '2M/5M', sharedUsers: 1 };
    const after = await service.withRouterSend(
      (send) => saveHotspotProfile(send, { id: null, name: 'kelvora-fast', ...limits }),
      login,
    );
    const made = after.find((p) => p.name === 'kelvora-fast');
    return `${made?.rateLimit} ${made?.sharedUsers}`;
  },
  'profile set': async ({ service, login }) => {
    const after = await service.withRouterSend(async (send) => {
      const hour = (await readHotspotProfiles(send)).find((p) => p.name === '1hour')!;
      return saveHotspotProfile(send, { ...hour, rateLimit: '512k/2M', sharedUsers: 2 }, true);
    }, login);
    const hour = after.find((p) => p.name === '1hour');
    return `${hour?.rateLimit} ${hour?.sharedUsers}`;
  },
  'bind first device': async ({ sim, side, ledger }) => {
    sim.loginUser('UNUSED', { macAddress: 'AA:BB:CC:DD:EE:01' });
    await side.refreshStates('range', ledger);
    return sim.users.find((u) => u.name === 'UNUSED')?.['mac-address'] ?? 'unbound';
  },
  'release device': async ({ sim, side, ledger }) => {
    sim.state.userNamed('UNUSED')['mac-address'] = 'AA:BB:CC:DD:EE:01';
    await side.releaseDevice(ledger[3]);
    return sim.users.find((u) => u.name === 'UNUSED')?.['mac-address'] ?? 'none';
  },
  "reset's removal": async ({ side, ledger }) => {
    const removal = await side.removeLedgerUsers(ledger);
    return `removed ${removal.removed} of ${removal.total}${removal.failure === null ? '' : `: ${removal.failure}`}`;
  },
};

export const PATH_OUTCOMES: Record<string, string> = {
  tap: 'created',
  batch: 'created,created,created',
  'lost-reply check': 'exists',
  'connection test and heartbeat': 'connected',
  profiles: 'default,1hour',
  states: 'usedUp,usedUp,usedUp,unused',
  cleanup: 'removed 3',
  void: 'voided',
  'router check': 'green',
  'expiry script enforce': 'current',
  'expiry script remove': 'absent',
  'top-up': 'created,landed,created,landed; 2027-01-01 00:30:00',
  "reset's removal": 'removed 4 of 4',
  'online list': 'UNUSED',
  disconnect: '0 online, 0 cookies',
  'disable and enable': 'UNUSED disabled, 0 after enable, 0 online',
  'capped tap': 'created 524288000',
  'profile add': '2M/5M 1',
  'profile set': '512k/2M 2',
  'bind first device': 'AA:BB:CC:DD:EE:01',
  'release device': '00:00:00:00:00:00',
};

/** The setup's own paths, with the admin's login (they need user management). */
export const SETUP_PATHS: Record<string, (r: PathRig) => Promise<string>> = {
  'make a limited router user': async ({ service, login }) => {
    const made = await makeLimitedUser({
      withRouterSend: (work) => service.withRouterSend(work, login),
      probe: (next) => service.probe(next),
      login: () => login,
    });
    return made.username.startsWith('kelvora-') ? 'made' : made.username;
  },
  "update the app's group": async ({ service, login }) => {
    await service.withRouterSend(updateAppGroup, login);
    return 'updated';
  },
};

/** Runs one path on a fresh simulator; its outcome and every command the simulator received. */
export async function runPath(
  run: (r: PathRig) => Promise<string>,
  as: 'admin' | 'limited user',
): Promise<{ outcome: string; commands: SimCommand[]; login: RouterLogin }> {
  const sim = await pathSim();
  let rig: PathRig | null = null;
  try {
    const login = as === 'admin' ? adminLogin(sim) : await limitedLogin(sim);
    const before = sim.commands.length;
    rig = pathRig(sim, login);
    const outcome = await run(rig).catch((e: unknown) => `threw ${String(e)}`);
    return { outcome, commands: sim.commands.slice(before), login };
  } finally {
    rig?.service.close();
    await sim.close();
  }
}
