/** @jest-environment node */
// The profiles' speed and devices: what the editor takes, and what reaches the simulator over
// real TCP (only name, rate-limit and shared-users; a profile not the app's only once confirmed).

import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { setDebugSink } from '../platform/debug_log';
import { bindingsToMake } from './device_binding';
import {
  devicesText,
  profileEditProblem,
  rateLimitProblem,
  readHotspotProfiles,
  saveHotspotProfile,
  speedText,
  type ProfileEdit,
} from './hotspot_profiles';
import { MikrotikService } from './mikrotik_service';
import type { RouterSend } from './router_cleanup';

beforeAll(() => setDebugSink(() => {}));

describe('profile values', () => {
  it.each([
    ['', true],
    ['512k/2M', true],
    ['2M/5M', true],
    ['128/256', true],
    ['1000000M/1k', true],
    ['2M', false],
    ['2m/5m', false],
    ['2G/5G', false],
    ['0/5M', false],
    ['2M/5M 4M/10M', false],
    [' 2M/5M', false],
    ['2M/5M;', false],
    ['=2M/5M', false],
  ])('rate-limit %p is taken: %p', (text, taken) => {
    expect(rateLimitProblem(text) === null).toBe(taken);
  });

  it.each<[Partial<ProfileEdit>, string | null]>([
    [{}, null],
    [{ sharedUsers: 0 }, 'Devices per code must be a whole number from 1 to 50'],
    [{ sharedUsers: 51 }, 'Devices per code must be a whole number from 1 to 50'],
    [{ sharedUsers: 1.5 }, 'Devices per code must be a whole number from 1 to 50'],
    [{ sharedUsers: NaN }, 'Devices per code must be a whole number from 1 to 50'],
    [{ name: 'fast' }, "A new profile's name starts with kelvora-"],
    [{ name: 'kelvora-' }, 'Give the profile a name'],
    [{ name: 'kelvora-a b' }, 'Use letters, digits, dots, dashes or underscores'],
    [{ name: `kelvora-${'x'.repeat(41)}` }, 'The name can be at most 40 characters'],
    // An existing profile keeps its name, whatever it is.
    [{ id: '*2', name: 'hs prof' }, null],
  ])('a new profile changed by %p: %p', (changes, problem) => {
    const edit = { id: null, name: 'kelvora-fast', rateLimit: '2M/5M', sharedUsers: 1 };
    expect(profileEditProblem({ ...edit, ...changes })).toBe(problem);
  });

  it('reads the speed as download then upload, and the devices', () => {
    expect(speedText('2M/5M')).toBe('5M down, 2M up');
    expect(speedText('512k/2M 1M/4M 256k/1M 8/8')).toBe('2M down, 512k up');
    expect(speedText('')).toBe('No speed limit');
    expect([devicesText(1), devicesText(3), devicesText(null)]).toEqual([
      '1 device',
      '3 devices',
      'Any devices',
    ]);
  });
});

describe('profiles on the simulator', () => {
  let sim: RouterOSSim;
  let service: MikrotikService;
  const send: RouterSend = (words) => service.withRouterSend((s) => s(words));

  beforeEach(async () => {
    sim = await startRouterOSSim({ password: 'pw', profiles: ['default', '1hour'] });
    sim.setProfile('1hour', { 'rate-limit': '1M/2M', 'on-login': ':log info "kept"' });
    service = new MikrotikService({ bounds: { connectMs: 1500, commandMs: 1000 } });
    service.configure({ host: '127.0.0.1', port: sim.port, username: 'admin', password: 'pw' });
  });
  afterEach(async () => {
    service.close();
    await sim.close();
  });

  const profileWrites = () =>
    sim.commands.filter(
      (c) => c.command.startsWith('/ip/hotspot/user/profile/') && !c.command.endsWith('/print'),
    );

  it('lists every profile with its speed and devices', async () => {
    expect(await readHotspotProfiles(send)).toEqual([
      { id: expect.any(String), name: 'default', rateLimit: '', sharedUsers: 1 },
      { id: expect.any(String), name: '1hour', rateLimit: '1M/2M', sharedUsers: 1 },
    ]);
  });

  it("changes another's profile only once confirmed, sending its speed and devices alone", async () => {
    const [, hour] = await readHotspotProfiles(send);
    const edit = { ...hour, rateLimit: '512k/2M', sharedUsers: 3 };
    await expect(saveHotspotProfile(send, edit)).rejects.toThrow(
      '"1hour" is not this app\'s profile; confirm the change first.',
    );
    expect(profileWrites()).toEqual([]);

    const after = await saveHotspotProfile(send, edit, true);
    expect(after[1]).toMatchObject({ name: '1hour', rateLimit: '512k/2M', sharedUsers: 3 });
    expect(profileWrites().map((c) => c.attributes)).toEqual([
      { '.id': hour.id, 'rate-limit': '512k/2M', 'shared-users': '3' },
    ]);
    // Everything else of the profile is as it was.
    expect(sim.profiles[1]['on-login']).toBe(':log info "kept"');
  });

  it("changes the app's own profile without asking, and sends nothing for a value it refuses", async () => {
    await saveHotspotProfile(send, { id: null, name: 'kelvora-x', rateLimit: '', sharedUsers: 2 });
    const own = (await readHotspotProfiles(send)).find((p) => p.name === 'kelvora-x')!;
    await saveHotspotProfile(send, { ...own, rateLimit: '2M/5M', sharedUsers: 1 });
    await expect(
      saveHotspotProfile(send, { ...own, rateLimit: '5 Mbps', sharedUsers: 1 }),
    ).rejects.toThrow(/^Speed must look like/);
    expect(profileWrites().map((c) => [c.command, c.attributes])).toEqual([
      [
        '/ip/hotspot/user/profile/add',
        { name: 'kelvora-x', 'rate-limit': '', 'shared-users': '2' },
      ],
      [
        '/ip/hotspot/user/profile/set',
        { '.id': own.id, 'rate-limit': '2M/5M', 'shared-users': '1' },
      ],
    ]);
  });

  it('keeps a second device out while a profile of 1 device per code is online, as the router does', async () => {
    await saveHotspotProfile(send, {
      id: null,
      name: 'kelvora-solo',
      rateLimit: '',
      sharedUsers: 1,
    });
    sim.state.users.add({ name: 'SOLO', password: 'SOLO', profile: 'kelvora-solo' });
    sim.loginUser('SOLO', { macAddress: 'AA:00:00:00:00:01' });
    expect(() => sim.loginUser('SOLO', { macAddress: 'AA:00:00:00:00:02' })).toThrow(
      /no more sessions/,
    );
    sim.logoutUser('SOLO');
    expect(() => sim.loginUser('SOLO', { macAddress: 'AA:00:00:00:00:02' })).not.toThrow();
  });

  it("fails with the router's words on a name it has already", async () => {
    const edit = { id: null, name: 'kelvora-x', rateLimit: '', sharedUsers: 1 };
    await saveHotspotProfile(send, edit);
    await expect(saveHotspotProfile(send, edit)).rejects.toThrow(
      'Adding the profile "kelvora-x": failure: profile with the same name already exists',
    );
  });
});

describe('which codes are bound', () => {
  const user = (name: string, profile: string, mac?: string) => ({
    '.id': `*${name}`,
    name,
    profile,
    ...(mac === undefined ? {} : { 'mac-address': mac }),
  });
  const session = (name: string, mac: string) => ({ user: name, 'mac-address': mac });

  it('binds online users of the one-device profiles not bound yet, to their first session', () => {
    const users = [
      user('A', 'solo'),
      user('B', 'solo', '00:00:00:00:00:00'),
      user('C', 'solo', 'AA:00:00:00:00:03'),
      user('D', 'shared'),
      user('E', 'solo'),
    ];
    const active = [
      session('A', 'aa:00:00:00:00:01'),
      session('A', 'AA:00:00:00:00:09'),
      session('B', 'AA:00:00:00:00:02'),
      session('C', 'AA:00:00:00:00:04'),
      session('D', 'AA:00:00:00:00:05'),
    ];
    expect(bindingsToMake(users, active, new Set(['solo']))).toEqual([
      { id: '*A', name: 'A', mac: 'AA:00:00:00:00:01' },
      { id: '*B', name: 'B', mac: 'AA:00:00:00:00:02' },
    ]);
    expect(bindingsToMake(users, active, new Set())).toEqual([]);
  });
});
