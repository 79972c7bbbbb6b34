/** @jest-environment node */
import net from 'node:net';

import { clearRecordedDebugLines, recordedDebugLines } from '../platform/debug_log';
import type { OpenTcpConnection } from '../platform/socket_types';
import { openTcpConnection } from '../platform/tcp_socket';
import { openTcpConnection as openNative } from '../platform/tcp_socket.native';
import { startTcpProxy } from '../../tools/jest/tcp_proxy';
import { clearRecordedToasts, recordedToasts } from '../platform/toast';
import {
  makeCertificate,
  startRouterOSSim,
  type RouterOSSim,
  type SimOptions,
} from '../../tools/router_os_sim/sim';
import { AppException, errorText } from '../errors/app_exception';
import { ReplyTooLarge } from './client/router_os_client';
import {
  AddOutcomeUnknown,
  MikrotikService,
  RouterConnectionError,
  RouterTimeoutException,
  type MikrotikBounds,
  type RouterLogin,
} from './mikrotik_service';
import { TimeoutException, bounded } from '../errors/time_bound';

// The phone's random source is native; here it is Node's own secure generator.
jest.mock('expo-crypto', () => {
  const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return { getRandomValues: (array: Uint8Array) => webcrypto.getRandomValues(array) };
});

const PASSWORD = 'r0uter-pass';
const HEARTBEAT = '/system/identity/print';
const sims: RouterOSSim[] = [];
const services: MikrotikService[] = [];

async function sim(options: SimOptions = {}): Promise<RouterOSSim> {
  const s = await startRouterOSSim({ user: 'admin', password: PASSWORD, ...options });
  sims.push(s);
  return s;
}

function service(bounds?: Partial<MikrotikBounds>, openSocket?: OpenTcpConnection) {
  const m = new MikrotikService({ bounds, openSocket });
  services.push(m);
  return m;
}

async function connected(s: RouterOSSim, bounds?: Partial<MikrotikBounds>) {
  const m = service(bounds);
  await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(true);
  return m;
}

const logins = (s: RouterOSSim) => s.count('/login');

beforeEach(() => {
  clearRecordedDebugLines();
  clearRecordedToasts();
});

afterEach(async () => {
  services.splice(0).forEach((m) => m.close());
  await Promise.all(sims.splice(0).map((s) => s.close()));
});

describe('connect', () => {
  it('reuses the connection: one login, then one heartbeat', async () => {
    const s = await sim();
    const m = await connected(s);
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(true);
    expect(logins(s)).toBe(1);
    expect(s.count(HEARTBEAT)).toBe(1);
    expect(s.commands.find((c) => c.command === HEARTBEAT)?.tag).toBe('connection-heartbeat');
  });

  it('closes the old client before logging in again when only the password changed', async () => {
    const s = await sim();
    const steps: string[] = [];
    let opened = 0;
    const m = service(undefined, async (host, port) => {
      const n = ++opened;
      steps.push(`open #${n}`);
      const connection = await openTcpConnection(host, port);
      return {
        ...connection,
        destroy: () => {
          steps.push(`destroy #${n}`);
          connection.destroy();
        },
      };
    });
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(true);
    await expect(m.connect('127.0.0.1', s.port, 'admin', 'other')).resolves.toBe(false);
    expect(steps.slice(0, 3)).toEqual(['open #1', 'destroy #1', 'open #2']);
    expect(s.count(HEARTBEAT)).toBe(0);
    expect(recordedDebugLines()).toContain(
      'Connection failed: The router rejected the user name or password. Check them in Settings.',
    );
  });

  it('fails on an empty host without touching the network', async () => {
    const opened: string[] = [];
    const m = service(undefined, (host, port) => {
      opened.push(`${host}:${port}`);
      return openTcpConnection(host, port);
    });
    await expect(m.connect('', 8728, 'admin', PASSWORD)).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(recordedDebugLines()).toContain(
      'Connection failed: No router yet. Enter its address in Settings.',
    );
  });

  it('replaces a client whose heartbeat is answered by a trap, without a log line', async () => {
    const s = await sim();
    const m = await connected(s);
    s.setFaults({ trapCommands: [HEARTBEAT] });
    clearRecordedDebugLines();
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(true);
    expect(logins(s)).toBe(2);
    expect(s.events).toContain('close #1');
    expect(recordedDebugLines().filter((l) => l.startsWith('Persistent connection'))).toEqual([]);
  });

  it('reconnects in the same call when the router went away and came back', async () => {
    const s = await sim();
    const m = await connected(s);
    await s.stop();
    await s.start();
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(true);
    expect(logins(s)).toBe(2);
    expect(
      recordedDebugLines().some((l) => l.startsWith('Persistent connection lost, reconnecting: ')),
    ).toBe(true);
  });

  it('times out on a router that never answers the login, with the bound in its sentence and no toast', async () => {
    const s = await sim({ stall: true });
    const m = service({ connectMs: 40 });
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(false);
    expect(errorText(m.lastFailure)).toBe(
      `No answer from the router at 127.0.0.1:${s.port} within 0.04 s. Check that the phone is on the router's network and try again.`,
    );
    expect(recordedToasts()).toEqual([]);
  });

  it('times out on a socket that never opens', async () => {
    const m = service({ connectMs: 30 }, () => new Promise(() => {}));
    await expect(m.connect('192.0.2.1', 8728, 'admin', PASSWORD)).resolves.toBe(false);
    expect(m.lastFailure).toBeInstanceOf(RouterTimeoutException);
  });

  it('times out a heartbeat by its own bound and logs in again', async () => {
    const s = await sim();
    const m = await connected(s, { heartbeatMs: 30 });
    s.setFaults({ latencyMs: 80 });
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(true);
    expect(logins(s)).toBe(2);
    expect(recordedDebugLines()).toContain(
      'Persistent connection lost, reconnecting: after 0:00:00.030000: Future not completed',
    );
  });
});

describe('overlapping connects', () => {
  it.each([
    ['a heartbeat in flight', true],
    ['a login in flight', false],
  ])(
    'close every socket but the newest when another router is chosen with %s',
    async (_what, loggedIn) => {
      const a = await sim();
      const b = await sim();
      const m = service({ heartbeatMs: 2000, connectMs: 2000 });
      if (loggedIn) await m.connect('127.0.0.1', a.port, 'admin', PASSWORD);
      // Router A answers late, so its heartbeat (or its login) is still out when B is chosen.
      a.setFaults({ latencyMs: 150 });
      const first = m.connect('127.0.0.1', a.port, 'admin', PASSWORD);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await expect(m.connect('127.0.0.1', b.port, 'admin', PASSWORD)).resolves.toBe(true);
      await first;
      const deadline = Date.now() + 1000;
      while (a.openConnections() > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(a.openConnections()).toBe(0);
      expect(b.openConnections()).toBe(1);
      expect(m.isConnected).toBe(true);
    },
  );
});

describe('addHotspotUser', () => {
  it('creates the user with every attribute, and no comment when it is empty', async () => {
    const s = await sim();
    const m = await connected(s);
    await expect(m.addHotspotUser('', '01:00:00', 'K7QX', 'default')).resolves.toBe(
      'Successfully added hotspot user: K7QX',
    );
    await m.addHotspotUser('₱5 - 1 hr', '01:30:00', 'ZZ99', '1hour');
    expect(s.users).toEqual([
      {
        '.id': '*1',
        name: 'K7QX',
        password: 'K7QX',
        'limit-uptime': '01:00:00',
        profile: 'default',
        server: 'all',
      },
      {
        '.id': '*2',
        name: 'ZZ99',
        password: 'ZZ99',
        'limit-uptime': '01:30:00',
        profile: '1hour',
        server: 'all',
        comment: '₱5 - 1 hr',
      },
    ]);
    expect(s.commands.find((c) => c.command === '/ip/hotspot/user/add')?.tag).toBe('add-user-K7QX');
  });

  it('fails with the router message when the user exists', async () => {
    const s = await sim();
    const m = await connected(s);
    await m.addHotspotUser('', '01:00:00', 'SAME', 'default');
    const failure = await m.addHotspotUser('', '01:00:00', 'SAME', 'default').catch((e) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(errorText(failure)).toBe('failure: already have user with this name');
  });

  it('fails with "No router yet" before any connect', async () => {
    const failure = await service()
      .addHotspotUser('', '01:00:00', 'A', 'default')
      .catch((e) => e);
    expect(String(failure)).toBe('No router yet. Enter its address in Settings.');
  });

  it('reports the outcome of an add answered too late as unknown, in a sentence that says not to hand it out', async () => {
    const s = await sim();
    const m = await connected(s, { commandMs: 40 });
    // The heartbeat (bound 5 s) is answered; the add (bound 40 ms) is answered too late.
    s.setFaults({ latencyMs: 150 });
    const failure = await m
      .addHotspotUser('', '01:00:00', 'SLOW', 'default')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AddOutcomeUnknown);
    expect((failure as AddOutcomeUnknown).reason).toBeInstanceOf(TimeoutException);
    expect(errorText(failure)).toBe(
      `Voucher SLOW may have been created on the router at 127.0.0.1:${s.port}: its reply was lost (No answer from the router at 127.0.0.1:${s.port} within 0.04 s. Check that the phone is on the router's network and try again). Do not hand it out until the app has checked it.`,
    );
    expect(recordedToasts()).toEqual([]);
    expect(m.isConnected).toBe(false);
  });

  it('bounds a login that never gets an answer', async () => {
    const s = await sim({ stall: true });
    const m = service({ connectMs: 40 });
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(false);
    clearRecordedToasts();
    const failure = await m.addHotspotUser('', '01:00:00', 'A', 'default').catch((e) => e);
    expect(errorText(failure)).toBe(
      `No answer from the router at 127.0.0.1:${s.port} within 0.04 s. Check that the phone is on the router's network and try again.`,
    );
    expect(recordedToasts()).toEqual([]);
  });

  it('reports an add whose connection dropped as unknown, at once', async () => {
    const s = await sim();
    const m = await connected(s, { commandMs: 60000 });
    // The heartbeat passes, the add is the second sentence: the router hangs up on it.
    s.setFaults({ closeAfterSentences: 2 });
    const started = Date.now();
    const failure = await m.addHotspotUser('', '01:00:00', 'DROP', 'default').catch((e) => e);
    expect(failure).toBeInstanceOf(AddOutcomeUnknown);
    expect((failure as AddOutcomeUnknown).reason.message).toBe('Connection closed');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(recordedToasts()).toEqual([]);
  });

  it('lets two concurrent callers share one heartbeat', async () => {
    const s = await sim({ profiles: ['default'] });
    const m = await connected(s);
    const [added, profiles] = await Promise.all([
      m.addHotspotUser('', '01:00:00', 'PAIR', 'default'),
      m.getHotspotProfiles(),
    ]);
    expect(added).toBe('Successfully added hotspot user: PAIR');
    expect(profiles).toEqual(['default']);
    expect(s.count(HEARTBEAT)).toBe(1);
    expect(logins(s)).toBe(1);
  });

  it('sends the add beside the heartbeat on a connection idle past the idle bound, so a silent router shows as unknown, not as nothing sent', async () => {
    const s = await sim({ profiles: ['default'] });
    const m = await connected(s, { heartbeatMs: 150, connectMs: 300, pipelineIdleMs: 0 });
    const first = s.commands[s.commands.length - 1].connection;
    s.setFaults({ stall: true });
    const outcome = await m.addUser({
      comment: '',
      uptimeLimit: '01:00:00',
      code: 'IDLE',
      profile: 'default',
    });
    // Both went out on the idle connection before any answer: one round trip, not two.
    const sent = s.commands.filter((c) => c.connection === first).map((c) => c.command);
    expect(sent.slice(-2).sort()).toEqual([HEARTBEAT, '/ip/hotspot/user/add'].sort());
    expect(outcome.kind).toBe('unknown');
    expect(logins(s)).toBe(1);
  });

  it('answers a tap while a long read waits on a router that went quiet on its connection: the read has a connection of its own', async () => {
    const s = await sim({ profiles: ['default'] });
    const proxy = await startTcpProxy(s.port);
    try {
      const m = service({ commandMs: 1000, heartbeatMs: 1000 });
      m.configure({ host: '127.0.0.1', port: proxy.port, username: 'admin', password: PASSWORD });
      // The reads' connection is up first, then nothing more passes on it.
      await m.withRouterSend(() => Promise.resolve());
      proxy.blackHole();
      const order: string[] = [];
      const read = m
        .withRouterSend((send) => send(['/ip/hotspot/user/print']))
        .then(
          () => order.push('read ended'),
          () => order.push('read ended'),
        );
      const started = Date.now();
      const outcome = await m.addUser({
        comment: '',
        uptimeLimit: '01:00:00',
        code: 'QUICK',
        profile: 'default',
      });
      order.push(`tap ${outcome.kind}`);
      // Never the wait for the quiet connection's heartbeat bound.
      expect(Date.now() - started).toBeLessThan(1000);
      await read;
      expect(order).toEqual(['tap created', 'read ended']);
      expect(s.users.map((u) => u.name)).toContain('QUICK');
    } finally {
      await proxy.close();
    }
  });

  it('sends the commands of one piece of router work one after another on its connection, with one heartbeat in all', async () => {
    const s = await sim({ profiles: ['default'] });
    const m = await connected(s);
    await m.withRouterSend(async () => {}); // the reader's own login
    const before = s.count(HEARTBEAT);
    await m.withRouterSend(async (send) => {
      for (let i = 0; i < 3; i++) await send(['/ip/hotspot/user/print']);
    });
    expect(s.count(HEARTBEAT) - before).toBe(1);
    expect(s.count('/ip/hotspot/user/print')).toBe(3);
  });

  it('lets concurrent callers share one login', async () => {
    const s = await sim();
    const m = await connected(s);
    m.close(); // settings kept, no client: the next callers must log in
    const before = logins(s);
    await Promise.all([
      m.addHotspotUser('', '01:00:00', 'C1', 'default'),
      m.addHotspotUser('', '01:00:00', 'C2', 'default'),
    ]);
    expect(logins(s) - before).toBe(1);
  });
});

describe('getHotspotProfiles', () => {
  it.each<[string[], string[]]>([
    [
      ['default', '1hour', '3hours'],
      ['default', '1hour', '3hours'],
    ],
    [
      ['1day', 'default'],
      ['1day', 'default'],
    ],
    [[], ['default']],
  ])('router profiles %j give %j', async (profiles, expected) => {
    const s = await sim({ profiles });
    const m = await connected(s);
    await expect(m.getHotspotProfiles()).resolves.toEqual(expected);
    expect(s.commands.at(-1)?.tag).toBe('get-profiles');
  });

  it('falls back to "default" on a trap and on a failed login', async () => {
    const s = await sim({ trapCommands: ['/ip/hotspot/user/profile/print'] });
    const m = await connected(s);
    await expect(m.getHotspotProfiles()).resolves.toEqual(['default']);
    await m.connect('127.0.0.1', s.port, 'admin', 'wrong');
    await expect(m.getHotspotProfiles()).resolves.toEqual(['default']);
  });

  it('passes a time-out on, without a toast', async () => {
    const s = await sim();
    const m = await connected(s, { commandMs: 30, heartbeatMs: 1000 });
    // The heartbeat is answered within its bound, the print not within its own.
    s.setFaults({ latencyMs: 60 });
    const pending = m.getHotspotProfiles().catch((e: unknown) => e);
    const failure = await pending;
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(recordedToasts()).toEqual([]);
  });
});

describe('generateCode', () => {
  const alphabet = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]+$/;

  it.each([
    [5, '', 5],
    [8, 'KLV', 11],
    [0, 'P', 1],
  ])('length %i with prefix "%s" gives %i characters', (length, prefix, total) => {
    const m = service();
    const code = m.generateCode(length, prefix);
    expect(code).toHaveLength(total);
    expect(code.startsWith(prefix)).toBe(true);
    if (length > 0) expect(code.slice(prefix.length)).toMatch(alphabet);
  });

  it.each([-1, 2.5])('refuses the length %p', (length) => {
    expect(() => service().generateCode(length, 'P')).toThrow(RangeError);
  });

  it('draws every letter of the alphabet and no others', () => {
    const m = service();
    const seen = new Set(m.generateCode(4000, ''));
    expect(seen.size).toBe(32);
    for (const banned of 'IO01') expect(seen.has(banned)).toBe(false);
  });
});

describe('failure texts', () => {
  it('writes a time-out with its bound as h:mm:ss.micro', async () => {
    expect(String(new TimeoutException(15000))).toBe(
      'TimeoutException after 0:00:15.000000: Future not completed',
    );
    expect(String(new TimeoutException(3723004.5))).toBe(
      'TimeoutException after 1:02:03.004500: Future not completed',
    );
    await expect(bounded(new Promise(() => {}), 5)).rejects.toBeInstanceOf(TimeoutException);
    await expect(bounded(Promise.resolve(7), 5)).resolves.toBe(7);
  });

  it('gives the message alone, with no class name in front, for any failure', () => {
    expect(errorText(new AppException('No router yet'))).toBe('No router yet');
    expect(errorText(new Error('Socket closed'))).toBe('Socket closed');
    expect(errorText('plain')).toBe('plain');
  });
});

const ADD = '/ip/hotspot/user/add';
const loginOf = (s: RouterOSSim, password = PASSWORD): RouterLogin => ({
  host: '127.0.0.1',
  port: s.port,
  username: 'admin',
  password,
});
const adds = (s: RouterOSSim) => s.count(ADD);

/** A TCP server that greets every connection with `banner`, as SSH or a web server would. */
async function foreignServer(banner: string): Promise<number> {
  const server = net.createServer((socket) => {
    foreignSockets.push(socket);
    socket.on('error', () => {});
    socket.write(banner);
  });
  foreign.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}
const foreign: net.Server[] = [];
const foreignSockets: net.Socket[] = [];
afterEach(async () => {
  foreignSockets.splice(0).forEach((s) => s.destroy());
  await Promise.all(
    foreign.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
  );
});

describe('the settings in force', () => {
  it('makes the voucher on the router now configured, whatever the connection state, and keeps using it after the old one is gone', async () => {
    const a = await sim();
    const b = await sim();
    const m = await connected(a);
    expect(m.isConnected).toBe(true);
    await m.addHotspotUser('', '01:00:00', 'ONB1', 'default', loginOf(b));
    expect(adds(a)).toBe(0);
    expect(b.users.map((u) => u.name)).toEqual(['ONB1']);
    expect(a.openConnections()).toBe(0);
    await a.close();
    await m.addHotspotUser('', '01:00:00', 'ONB2', 'default', loginOf(b));
    expect(b.users.map((u) => u.name)).toEqual(['ONB1', 'ONB2']);
    expect(logins(b)).toBe(1);
  });

  it('lowers isConnected on a failed call and reports each change', async () => {
    const s = await sim();
    const m = await connected(s, { commandMs: 40 });
    const changes: boolean[] = [];
    m.onConnectionChange((c) => changes.push(c));
    s.setFaults({ failAfterAdd: 'stall' });
    await expect(m.addHotspotUser('', '01:00:00', 'LOW1', 'default')).rejects.toBeInstanceOf(
      AddOutcomeUnknown,
    );
    expect(m.isConnected).toBe(false);
    await m.addHotspotUser('', '01:00:00', 'LOW2', 'default');
    expect(m.isConnected).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it('never lets a login superseded by new settings replace the newer client', async () => {
    const a = await sim({ latencyMs: 60 });
    const b = await sim();
    const m = service();
    const old = m.checkConnection(loginOf(a));
    await new Promise((r) => setTimeout(r, 10));
    await m.addHotspotUser('', '01:00:00', 'NEWER', 'default', loginOf(b));
    await expect(old).resolves.toMatchObject({ connected: false });
    await new Promise((r) => setTimeout(r, 100)); // A's login reply has come and gone
    expect(a.events).toContain('login #1');
    expect(a.openConnections()).toBe(0);
    await expect(m.getHotspotProfiles()).resolves.toEqual(['default']);
    expect(b.count('/ip/hotspot/user/profile/print')).toBe(1);
    expect(logins(b)).toBe(1);
  });
});

describe('one tap, one bounded attempt', () => {
  it.each([
    ['a connect that never completes', 'never-opens'],
    ['a router that never answers the login', 'silent'],
  ])(
    '%s costs one connection attempt and fails with the bound in its sentence',
    async (_name, kind) => {
      let opens = 0;
      const s = kind === 'silent' ? await sim({ stall: true }) : null;
      const m = service({ connectMs: 50 }, (host, port, options) => {
        opens++;
        return s === null ? new Promise(() => {}) : openTcpConnection(host, port, options);
      });
      const started = Date.now();
      const failure = await m
        .addHotspotUser('', '01:00:00', 'ONCE', 'default', {
          host: '127.0.0.1',
          port: s?.port ?? 9,
          username: 'admin',
          password: PASSWORD,
        })
        .catch((e: unknown) => e);
      expect(Date.now() - started).toBeLessThan(1000);
      expect(failure).toBeInstanceOf(RouterTimeoutException);
      expect(opens).toBe(1);
      expect(errorText(failure)).toContain('within 0.05 s.');
      expect(recordedToasts()).toEqual([]);
      if (s) expect(s.count(ADD)).toBe(0);
    },
  );

  it('hands the connect bound to the socket layer', async () => {
    const seen: (number | undefined)[] = [];
    const s = await sim();
    const m = service({ connectMs: 1234 }, (host, port, options) => {
      seen.push(options?.connectTimeoutMs);
      return openTcpConnection(host, port, options);
    });
    await m.connect('127.0.0.1', s.port, 'admin', PASSWORD);
    expect(seen).toEqual([1234]);
  });
});

describe('failure texts', () => {
  const hp = (port: number) => `127.0.0.1:${port}`;

  it.each<[string, () => Promise<{ port: number; password?: string }>, (hp: string) => string]>([
    [
      'a closed port',
      async () => {
        const s = await sim();
        await s.stop();
        return { port: s.port };
      },
      (at) =>
        `The router at ${at} refused the connection. Check that its API service is on and the port is right.`,
    ],
    [
      'a router that stalls',
      async () => ({ port: (await sim({ stall: true })).port }),
      (at) =>
        `No answer from the router at ${at} within 0.06 s. Check that the phone is on the router's network and try again.`,
    ],
    [
      'a wrong password',
      async () => ({ port: (await sim()).port, password: 'not-it' }),
      () => 'The router rejected the user name or password. Check them in Settings.',
    ],
    [
      'an SSH server',
      async () => ({ port: await foreignServer('SSH-2.0-OpenSSH_9.6\r\n') }),
      (at) =>
        `${at} did not answer as a RouterOS API port. Check the address and port in Settings.`,
    ],
    [
      'garbage in place of the login reply',
      async () => ({ port: (await sim({ garbage: Uint8Array.of(0xf8, 1, 2, 3) })).port }),
      (at) =>
        `${at} did not answer as a RouterOS API port. Check the address and port in Settings.`,
    ],
  ])('%s', async (_name, start, expected) => {
    const { port, password } = await start();
    const m = service({ connectMs: 60 });
    const secret = password ?? PASSWORD;
    const failure = await m
      .addHotspotUser('', '01:00:00', 'TEXT', 'default', {
        host: '127.0.0.1',
        port,
        username: 'admin',
        password: secret,
      })
      .catch((e: unknown) => e);
    expect(errorText(failure)).toBe(expected(hp(port)).replace('PORT', String(port)));
    expect(m.lastFailure).toBe(failure);
    // The detail is in the debug log, the password nowhere in it.
    expect(recordedDebugLines().some((l) => l.startsWith(`Router connection to ${hp(port)}`))).toBe(
      true,
    );
    expect(recordedDebugLines().join('\n')).not.toContain(secret);
  });
});

describe('tags and ceilings', () => {
  it('serves 50 concurrent profile lists, each with the router profiles', async () => {
    const s = await sim({ profiles: ['default', '1hour'] });
    const m = await connected(s);
    const lists = await Promise.all(Array.from({ length: 50 }, () => m.getHotspotProfiles()));
    expect(lists.every((l) => l.join() === 'default,1hour')).toBe(true);
    const tags = s.commands
      .filter((c) => c.command === '/ip/hotspot/user/profile/print')
      .map((c) => c.tag);
    expect(new Set(tags).size).toBe(50);
    expect(s.count(HEARTBEAT)).toBeLessThanOrEqual(1);
  });

  it('ends an add whose reply declares a 1 GB word as unknown, closing the client, without growing buffers', async () => {
    const s = await sim();
    const m = await connected(s);
    // A five-byte prefix announcing 0x40000000 bytes, then a trickle of its "body".
    s.setFaults({
      failAfterAdd: { mode: 'garbage', bytes: Uint8Array.of(0xf0, 0x40, 0, 0, 0, 0x61, 0x62) },
    });
    const before = process.memoryUsage().arrayBuffers;
    const failure = await m.addHotspotUser('', '01:00:00', 'HUGE', 'default').catch((e) => e);
    expect(failure).toBeInstanceOf(AddOutcomeUnknown);
    expect((failure as AddOutcomeUnknown).reason).toBeInstanceOf(ReplyTooLarge);
    expect(String((failure as AddOutcomeUnknown).reason.message)).toBe(
      'Received word of 1073741824 bytes; the limit is 16777216.',
    );
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(16 * 1024 * 1024);
    expect(m.isConnected).toBe(false);
    expect(s.users.map((u) => u.name)).toEqual(['HUGE']);
  });
});

describe('checkConnection', () => {
  it('shares one check between callers and makes none while a command runs', async () => {
    const s = await sim({ profiles: ['default'] });
    const m = await connected(s);
    const before = s.count(HEARTBEAT);
    const [one, two] = await Promise.all([m.checkConnection(), m.checkConnection()]);
    expect(one).toEqual({ connected: true, checked: true, failure: null });
    expect(two).toEqual(one);
    expect(s.count(HEARTBEAT) - before).toBe(1);
    s.setFaults({ latencyMs: 30 });
    const running = m.getHotspotProfiles();
    const during = await m.checkConnection();
    expect(during).toEqual({ connected: true, checked: false, failure: null });
    await running;
  });

  it('reports a router gone without a toast, and the one back', async () => {
    const s = await sim();
    const m = await connected(s, { connectMs: 60 });
    await s.stop();
    const down = await m.checkConnection();
    expect(down.connected).toBe(false);
    expect(down.failure).toBeInstanceOf(RouterConnectionError);
    expect((down.failure as RouterConnectionError).kind).toBe('refused');
    expect(m.isConnected).toBe(false);
    await s.start();
    await expect(m.checkConnection(loginOf(s))).resolves.toMatchObject({ connected: true });
    expect(m.isConnected).toBe(true);
    expect(recordedToasts()).toEqual([]);
  });
});

describe('an add whose reply was lost', () => {
  it.each(['stall', 'close', 'garbage'] as const)(
    'after "%s" the outcome is unknown, and the router says the user exists',
    async (mode) => {
      const s = await sim();
      const m = await connected(s, { commandMs: 50, heartbeatMs: 50 });
      s.setFaults({ failAfterAdd: mode });
      const failure = await m.addHotspotUser('', '01:00:00', 'LOST1', 'default').catch((e) => e);
      expect(failure).toBeInstanceOf(AddOutcomeUnknown);
      expect(failure).toMatchObject({ code: 'LOST1', hostPort: `127.0.0.1:${s.port}` });
      const checked = await m.checkHotspotUser(
        `127.0.0.1:${s.port}`,
        { username: 'admin', password: PASSWORD },
        'LOST1',
      );
      expect(checked).toEqual({ state: 'exists', failure: null });
      expect(adds(s)).toBe(1);
      const print = s.commands.filter((c) => c.command === '/ip/hotspot/user/print').at(-1);
      expect(print?.queries).toEqual(['?name=LOST1']);
      expect(print?.attributes).toEqual({ '.proplist': 'name' });
    },
  );

  it('says absent for a user the router never made, and unknown when the router cannot be asked', async () => {
    const s = await sim();
    const m = await connected(s, { connectMs: 60 });
    // The connection drops on the add itself: it is never carried out.
    s.setFaults({ closeAfterSentences: 2 });
    await expect(m.addHotspotUser('', '01:00:00', 'GONE', 'default')).rejects.toBeInstanceOf(
      AddOutcomeUnknown,
    );
    const credentials = { username: 'admin', password: PASSWORD };
    await expect(m.checkHotspotUser(`127.0.0.1:${s.port}`, credentials, 'GONE')).resolves.toEqual({
      state: 'absent',
      failure: null,
    });
    await s.stop();
    const unknown = await m.checkHotspotUser(`127.0.0.1:${s.port}`, credentials, 'GONE');
    expect(unknown.state).toBe('unknown');
    expect((unknown.failure as RouterConnectionError).kind).toBe('refused');
    const wrong = await m.checkHotspotUser('not a router', credentials, 'GONE');
    expect(wrong.state).toBe('unknown');
    expect(adds(s)).toBe(1);
  });

  it('asks the router named, not the one configured since', async () => {
    const a = await sim();
    const b = await sim();
    const m = await connected(b);
    await m.connect('127.0.0.1', a.port, 'admin', PASSWORD);
    await m.addHotspotUser('', '01:00:00', 'ONA', 'default');
    await m.connect('127.0.0.1', b.port, 'admin', PASSWORD);
    await expect(
      m.checkHotspotUser(`127.0.0.1:${a.port}`, { username: 'admin', password: PASSWORD }, 'ONA'),
    ).resolves.toMatchObject({ state: 'exists' });
    expect(b.count('/ip/hotspot/user/print')).toBe(0);
  });
});

describe('API-SSL with the certificate pinned', () => {
  async function tlsSim() {
    const s = await sim({ tls: true });
    return { s, fingerprint: s.certificate!.fingerprint256 };
  }
  const tlsLogin = (s: RouterOSSim, fingerprint256: string | null): RouterLogin => ({
    ...loginOf(s),
    tls: { fingerprint256 },
  });

  it('offers the certificate on first use with nothing sent, then works once it is pinned', async () => {
    const { s, fingerprint } = await tlsSim();
    const m = service({ connectMs: 2000 });
    const first = await m
      .addHotspotUser('', '01:00:00', 'TLS1', 'default', tlsLogin(s, null))
      .catch((e: unknown) => e);
    expect(first).toBeInstanceOf(RouterConnectionError);
    expect(first).toMatchObject({ kind: 'certificate', certificateChanged: false });
    expect((first as RouterConnectionError).certificate?.fingerprint256).toBe(fingerprint);
    expect(s.receivedBytes().length).toBe(0);
    await m.addHotspotUser('', '01:00:00', 'TLS1', 'default', tlsLogin(s, fingerprint));
    expect(s.users.map((u) => u.name)).toEqual(['TLS1']);
  });

  it('refuses a changed certificate before writing anything', async () => {
    const { s, fingerprint } = await tlsSim();
    const m = service({ connectMs: 2000 });
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(false);
    s.setCertificate(makeCertificate());
    s.clearCapture();
    const failure = await m
      .addHotspotUser('', '01:00:00', 'SWAP', 'default', tlsLogin(s, fingerprint))
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'certificate', certificateChanged: true });
    expect((failure as RouterConnectionError).operatorMessage).toBe(
      "The router's certificate has changed. Open Settings to check it before you go on.",
    );
    expect(s.receivedBytes().length).toBe(0);
    expect(s.users).toEqual([]);
  });

  it.each([
    [
      'an encrypted connection to a plain port',
      false,
      'The router answered without encryption on port PORT. Use its API-SSL port (8729) or turn API-SSL off in Settings.',
    ],
    [
      'a plain connection to an encrypted port',
      true,
      'The router at 127.0.0.1:PORT closed the connection without answering. If this is its API-SSL port, turn on API-SSL in Settings.',
    ],
  ])('%s ends in its sentence within the bound', async (_name, serverTls, sentence) => {
    const s = await sim({ tls: serverTls });
    const m = service({ connectMs: 300 });
    const login = serverTls ? loginOf(s) : tlsLogin(s, 'AA:BB');
    const started = Date.now();
    const failure = await m
      .addHotspotUser('', '01:00:00', 'MIX', 'default', login)
      .catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(300 + 200);
    expect((failure as RouterConnectionError).operatorMessage).toBe(
      sentence.replace('PORT', String(s.port)),
    );
  });

  it('checks the pin on the phone path too, before the connection is handed out', async () => {
    const { s, fingerprint } = await tlsSim();
    const pinned = await openNative('127.0.0.1', s.port, { tls: { fingerprint256: fingerprint } });
    pinned.destroy();
    await expect(
      openNative('127.0.0.1', s.port, { tls: { fingerprint256: 'AA:BB' } }),
    ).rejects.toMatchObject({ name: 'CertificateNotTrusted', changed: true });
    expect(s.receivedBytes().length).toBe(0);
  });
});
