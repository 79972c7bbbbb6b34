/** @jest-environment node */
import { RouterOSClient } from '../../src/router_os_client/router_os_client';
import { startRouterOsSim, type RouterOsSim } from './sim';

let sim: RouterOsSim;
let client: RouterOSClient;

beforeEach(async () => {
  sim = await startRouterOsSim({ user: 'admin', password: 'pw', maxFailures: 2 });
  client = new RouterOSClient('127.0.0.1', 'admin', 'pw', sim.port);
});

afterEach(async () => {
  client.close();
  await sim.close();
});

describe('RouterOS simulator', () => {
  it('adds, lists and removes hotspot users', async () => {
    await expect(client.login()).resolves.toBe(true);
    const added = await client.talkTagged(
      '/ip/hotspot/user/add',
      { name: 'A1', password: 'A1' },
      'a',
    );
    expect(added.data).toEqual([{ ret: '*1' }]);
    const listed = await client.talkTagged('/ip/hotspot/user/print', null, 'l');
    expect(listed.data).toEqual([{ '.id': '*1', name: 'A1', password: 'A1' }]);
    await client.talkTagged('/ip/hotspot/user/remove', { '.id': '*1' }, 'r');
    expect(sim.users).toEqual([]);
    await expect(
      client.talkTagged('/ip/hotspot/user/remove', { '.id': '*1' }, 'r2'),
    ).resolves.toMatchObject({ isTrap: true, errorMessage: 'no such item' });
  });

  it('traps an unknown command', async () => {
    await expect(client.login()).resolves.toBe(true);
    await expect(client.talkTagged('/no/such', null, 'u')).resolves.toMatchObject({
      isTrap: true,
      errorMessage: 'no such command',
    });
  });

  it('sends "!fatal" and hangs up after repeated commands before login', async () => {
    const wrong = new RouterOSClient('127.0.0.1', 'admin', 'nope', sim.port);
    await expect(wrong.login()).resolves.toBe(false);
    await expect(wrong.talkTagged('/system/identity/print', null, 'x')).rejects.toThrow(
      'Connection closed',
    );
    expect(wrong.isClosed).toBe(true);
  });

  it('comes back on the same port after a stop', async () => {
    const port = sim.port;
    await sim.stop();
    await sim.start();
    expect(sim.port).toBe(port);
    await expect(client.login()).resolves.toBe(true);
  });
});
