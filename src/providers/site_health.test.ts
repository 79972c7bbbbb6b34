// Each site's router health over real TCP: routers dialled with each site's own login, a
// silent router given up at the dial's bound, and the last reads kept on the device per
// operator, read back by the next state (a restart) and never trusted when damaged.
import net from 'node:net';

import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { AppSettingsModel } from '../models/app_settings_model';
import { MAIN_SITE_ID, SiteModel } from '../models/site_model';
import { memoryDurableStorage } from '../platform/durable_storage_node';
import type { DurableStorage } from '../platform/durable_storage_types';
import { MikrotikService, routerLoginOf } from '../router';
import { SITE_HEALTH_KEY_PREFIX, SiteHealthState } from './site_health';

const UID = 'operator-1';
let sim: RouterOSSim;
let silent: net.Server;
let silentPort: number;
const held: net.Socket[] = [];
let service: MikrotikService;

beforeAll(async () => {
  sim = await startRouterOSSim({
    user: 'seller',
    password: 'corner-secret',
    version: '6.49.10 (long-term)',
    boardName: 'RB951Ui-2HnD',
    clock: { offsetMs: -12 * 60_000 },
  });
  // Takes the connection and never says a word, as a router behind a dead link can.
  silent = net.createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentPort = (silent.address() as net.AddressInfo).port;
});
afterAll(async () => {
  held.forEach((s) => s.destroy());
  await new Promise((resolve) => silent.close(resolve));
  await sim.close();
});
beforeEach(() => {
  service = new MikrotikService({ bounds: { connectMs: 10_000, commandMs: 10_000 } });
});
afterEach(() => service.close());

const main = new SiteModel({ id: MAIN_SITE_ID, name: 'Main', settings: {} });
const corner = () =>
  new SiteModel({
    id: 'corner',
    name: 'Corner',
    settings: { mikrotikHost: '127.0.0.1', mikrotikPort: sim.port, mikrotikUsername: 'seller' },
  });
const beach = () =>
  new SiteModel({
    id: 'beach',
    name: 'Beach',
    settings: { mikrotikHost: '127.0.0.1', mikrotikPort: silentPort, mikrotikUsername: 'x' },
  });

function healthState(
  storage: DurableStorage,
  sites: () => readonly SiteModel[],
  passwords: Record<string, string> = { corner: 'corner-secret', beach: 'pw' },
) {
  const settings = new AppSettingsModel({});
  return new SiteHealthState({
    service: () => service,
    storage,
    host: { notify: () => {}, tell: () => {}, epoch: () => 1 },
    uid: () => UID,
    sites,
    activeSiteId: () => MAIN_SITE_ID,
    settings: () => settings,
    loginInForce: () => routerLoginOf(settings),
    passwordNeeded: () => false,
    sitePassword: async (_uid, id) => passwords[id] ?? null,
    dialBoundMs: 300,
  });
}

describe('site health', () => {
  it("reads each router's version and clock with its own login, gives up a silent one at the bound, and says which have nothing to dial", async () => {
    const storage = memoryDurableStorage();
    const state = healthState(storage, () => [main, corner(), beach()]);
    const started = Date.now();
    await state.refresh();
    expect(Date.now() - started).toBeLessThan(2000);
    const read = state.of('corner');
    expect(read.reach).toBe('reached');
    expect(read.known).toMatchObject({ version: '6.49.10 (long-term)', board: 'RB951Ui-2HnD' });
    // 12 minutes behind, to within the round trip.
    expect(Math.abs(read.known!.clockOffsetMs! + 12 * 60_000)).toBeLessThan(2000);
    expect(state.of('beach')).toMatchObject({
      reach: 'unreachable',
      failure: 'The router did not answer in time',
      known: null,
    });
    expect(state.of(MAIN_SITE_ID).reach).toBe('no-router');

    const noPassword = healthState(storage, () => [corner()], {});
    await noPassword.refresh();
    expect(noPassword.of('corner').reach).toBe('no-password');
  });

  it('keeps the last reads per operator: a restart shows them with their time while the router is out of reach', async () => {
    const storage = memoryDurableStorage();
    const sites = [main, corner()];
    const first = healthState(storage, () => sites);
    await first.refresh();
    const readAt = first.of('corner').known!.at;

    // The phone is now elsewhere: the router's address answers nothing.
    const away = new SiteModel({
      ...sites[1],
      settings: { ...sites[1].settings, mikrotikPort: silentPort },
    });
    const restarted = healthState(storage, () => [main, away]);
    await restarted.whenLoaded();
    expect(restarted.of('corner').known).toMatchObject({
      version: '6.49.10 (long-term)',
      at: readAt,
    });
    await restarted.refresh();
    expect(restarted.of('corner')).toMatchObject({
      reach: 'unreachable',
      known: { version: '6.49.10 (long-term)', at: readAt },
    });
    const kept = JSON.parse((await storage.getItem(SITE_HEALTH_KEY_PREFIX + UID))!);
    expect(Object.keys(kept)).toEqual(['corner']);
  });

  it.each([
    ['not JSON', '{', null],
    [
      'a version too long and a clock that is no number',
      JSON.stringify({ corner: { version: 'v'.repeat(500), board: 7, clockOffsetMs: 'x', at: 5 } }),
      { version: 'v'.repeat(64), board: null, clockOffsetMs: null },
    ],
    ['an entry with no time', JSON.stringify({ corner: { version: '7.1' } }), null],
  ])('a kept value that is %s is bounded or dropped', async (_name, text, known) => {
    const storage = memoryDurableStorage();
    await storage.setItem(SITE_HEALTH_KEY_PREFIX + UID, text);
    const state = healthState(storage, () => [corner()]);
    await state.whenLoaded();
    if (known === null) expect(state.of('corner').known).toBeNull();
    else expect(state.of('corner').known).toMatchObject(known);
  });
});
