/** @jest-environment node */
// "Make a limited router user for this app" and "Update the app's group" on the simulator: the
// group holds exactly the app's policies, the user logs in and is refused what the app never
// needs, a second phone's run updates the group rather than adding another, a login that may
// not manage users changes nothing, and the password shows in no debug line nor error.

import type { RouterOSSim } from '../../tools/router_os_sim/sim';
import { clearRecordedDebugLines, recordedDebugLines, setDebugSink } from '../platform/debug_log';
import { ADMIN_PASSWORD, adminLogin, pathService, pathSim } from './__fixtures__/app_paths';
import {
  LIMITED_PASSWORD_LENGTH,
  drawCharacters,
  makeLimitedUser,
  needsClearTextConfirmation,
  updateAppGroup,
  type LimitedUser,
} from './limited_user';
import type { MikrotikService, RouterLogin } from './mikrotik_service';
import { APP_POLICIES, EXCESS_POLICIES } from './router_policies';

const APP_GROUP_AS_PRINTED = [...APP_POLICIES, ...EXCESS_POLICIES.map((p) => `!${p}`)].join(',');

let sim: RouterOSSim;
const services: MikrotikService[] = [];

beforeAll(() => setDebugSink(() => {}));
beforeEach(async () => {
  sim = await pathSim();
  clearRecordedDebugLines();
});
afterEach(async () => {
  services.splice(0).forEach((s) => s.close());
  await sim.close();
});

function serviceOf(login: RouterLogin): MikrotikService {
  const service = pathService();
  services.push(service);
  service.configure(login);
  return service;
}

function make(login: RouterLogin, probe?: (l: RouterLogin) => Promise<Error | null>) {
  const service = serviceOf(login);
  return makeLimitedUser({
    withRouterSend: (work) => service.withRouterSend(work, login),
    probe: probe ?? ((next) => service.probe(next)),
    login: () => login,
  });
}

const groups = () => sim.state.groups.rows.filter((g) => g.name === 'kelvora');

/** Every line and error text seen, and the ones holding the password. */
function leaks(secret: string, texts: readonly string[] = []): string[] {
  return [...recordedDebugLines(), ...texts].filter((line) => line.includes(secret));
}

describe('making the limited user', () => {
  it('makes the group with exactly the app policies and a user of it that logs in, refused what the app never needs', async () => {
    const made = await make(adminLogin(sim));
    expect(made.username).toMatch(/^kelvora-[a-z]{4}$/);
    expect(made.password).toMatch(new RegExp(`^[A-Za-z0-9]{${LIMITED_PASSWORD_LENGTH}}$`));
    expect(groups()).toEqual([expect.objectContaining({ policy: APP_GROUP_AS_PRINTED })]);
    expect(sim.state.systemUsers.rows.find((u) => u.name === made.username)?.group).toBe('kelvora');
    expect(sim.state.passwordOf(made.username)).toBe(made.password);
    // Its login was tried before it was handed back.
    const logins = sim.commands.filter((c) => c.command === '/login');
    expect(logins.map((c) => c.attributes.name)).toContain(made.username);

    const limited = serviceOf({ ...adminLogin(sim), ...made });
    const refused = await limited.withRouterSend(async (send) =>
      Promise.all(
        [
          ['/user/add', '=name=intruder', '=group=full', '=password=x'],
          ['/user/group/set', '=numbers=kelvora', '=policy=full'],
          ['/system/reboot'],
          ['/user/set', `=numbers=${made.username}`, '=group=full'],
        ].map(async (words) => [words[0], (await send(words)).errorMessage]),
      ),
    );
    expect(refused).toEqual([
      ['/user/add', 'not enough permissions (9)'],
      ['/user/group/set', 'not enough permissions (9)'],
      ['/system/reboot', 'not enough permissions (9)'],
      ['/user/set', 'not enough permissions (9)'],
    ]);
    expect(sim.state.systemUsers.rows.map((u) => u.name)).toEqual(['admin', made.username]);
    expect(leaks(made.password)).toEqual([]);
  });

  it("a second phone's run updates the group (changed meanwhile) rather than adding another, and makes a user of its own", async () => {
    const first = await make(adminLogin(sim));
    sim.setGroup('kelvora', 'read,api,sensitive,!write');
    const second = await make(adminLogin(sim));
    expect(second.username).not.toBe(first.username);
    expect(second.password).not.toBe(first.password);
    expect(groups()).toEqual([expect.objectContaining({ policy: APP_GROUP_AS_PRINTED })]);
    expect(sim.state.systemUsers.rows.filter((u) => u.group === 'kelvora')).toHaveLength(2);
    // The first phone's login still works: its password was not touched.
    await expect(
      serviceOf({ ...adminLogin(sim), ...first }).probe({ ...adminLogin(sim), ...first }),
    ).resolves.toBeNull();
  });

  it('changes nothing with a login that may not manage users, and says why', async () => {
    sim.setApiUserGroup('write');
    const failure = await make(adminLogin(sim)).catch((e: Error) => e);
    expect(String(failure)).toMatch(/Adding the group "kelvora": not enough permissions \(9\)/);
    expect(groups()).toEqual([]);
    expect(sim.state.systemUsers.rows.map((u) => u.name)).toEqual(['admin']);
  });

  it('takes the user away again when its first login fails, and keeps the password out of the error and the log', async () => {
    let tried: LimitedUser | null = null;
    const failure = await make(adminLogin(sim), (login) => {
      tried = { username: login.username, password: login.password };
      // A router that no longer answers on that port.
      return serviceOf(login).probe({ ...login, port: 1 });
    }).catch((e: Error) => e);
    expect(tried).not.toBeNull();
    const { username, password } = tried!;
    expect(String(failure)).toMatch(
      new RegExp(`"${username}" could not log in, and was taken away`),
    );
    expect(sim.state.systemUsers.rows.map((u) => u.name)).toEqual(['admin']);
    expect(recordedDebugLines().length).toBeGreaterThan(0);
    expect(leaks(password, [String(failure)])).toEqual([]);
    expect(leaks(ADMIN_PASSWORD, [String(failure)])).toEqual([]);
  });
});

describe("updating the app's group", () => {
  it("sets the group back to the app's policies with an admin's login; the limited user itself is refused", async () => {
    const made = await make(adminLogin(sim));
    sim.setGroup('kelvora', 'read,api');
    const limited = { ...adminLogin(sim), ...made };
    await expect(serviceOf(limited).withRouterSend(updateAppGroup, limited)).rejects.toThrow(
      /not enough permissions \(9\)/,
    );
    const admin = serviceOf(limited);
    await admin.withProbeSend(adminLogin(sim), updateAppGroup);
    expect(groups()).toEqual([expect.objectContaining({ policy: APP_GROUP_AS_PRINTED })]);
    // The probe's session was its own: nothing of it stays open.
    expect(admin.sessionInForce()?.login.username).toBe(made.username);
  });
});

describe('the secret parts', () => {
  it.each<[string, boolean, RouterLogin['tls']]>([
    ['the plain API', true, undefined],
    ['API-SSL', false, { fingerprint256: 'AB:CD' }],
  ])('over %s asks before the password crosses: %p', (_title, asks, tls) => {
    expect(needsClearTextConfirmation({ ...adminLogin(sim), tls })).toBe(asks);
  });

  it('draws each character uniformly: bytes past the last whole alphabet are drawn again, not folded', () => {
    const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    // 62 goes 4 times into 256 with 8 over: 248 to 255 would favour the first 8 letters.
    const bytes = [255, 248, 0, 250, 61, 124];
    let at = 0;
    const random = (count: number) =>
      Uint8Array.from({ length: count }, () => bytes[at++ % bytes.length]);
    expect(drawCharacters(alphabet, 3, random)).toBe('a9a');
  });
});
