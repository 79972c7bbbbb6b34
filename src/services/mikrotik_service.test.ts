/** @jest-environment node */
import { clearRecordedDebugLines, recordedDebugLines } from '../platform/debug_log';
import type { OpenTcpConnection } from '../platform/socket_types';
import { openTcpConnection } from '../platform/tcp_socket';
import { clearRecordedToasts, recordedToasts } from '../platform/toast';
import { startRouterOsSim, type RouterOsSim, type SimOptions } from '../../tools/routeros-sim/sim';
import { AppException, errorText } from './app_exception';
import { AddOutcomeUnknown, MikrotikService, type MikrotikBounds } from './mikrotik_service';
import { TimeoutException, withTimeout } from './timeout';

// The phone's random source is native; here it is Node's own secure generator.
jest.mock('expo-crypto', () => {
  const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return { getRandomValues: (array: Uint8Array) => webcrypto.getRandomValues(array) };
});

const PASSWORD = 'r0uter-pass';
const HEARTBEAT = '/system/identity/print';
const sims: RouterOsSim[] = [];
const services: MikrotikService[] = [];

async function sim(options: SimOptions = {}): Promise<RouterOsSim> {
  const s = await startRouterOsSim({ user: 'admin', password: PASSWORD, ...options });
  sims.push(s);
  return s;
}

function service(bounds?: Partial<MikrotikBounds>, openSocket?: OpenTcpConnection) {
  const m = new MikrotikService({ bounds, openSocket });
  services.push(m);
  return m;
}

async function connected(s: RouterOsSim, bounds?: Partial<MikrotikBounds>) {
  const m = service(bounds);
  await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(true);
  return m;
}

const logins = (s: RouterOsSim) => s.count('/login');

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
      `Connection failed: Exception: Failed to login to MikroTik API at 127.0.0.1:${s.port}. The router rejected the user name or password`,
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
    expect(recordedDebugLines()).toContain('Connection failed: Exception: Host not configured');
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

  it('times out on a router that never answers the login, with the toast', async () => {
    const s = await sim({ stall: true });
    const m = service({ connectMs: 40 });
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(false);
    expect(recordedDebugLines()).toContain('Connection timed out after 0.04 seconds');
    expect(recordedToasts()).toEqual([
      {
        text: 'MikroTik connection timed out (0.04s exceeded)',
        kind: 'error',
        durationMs: 3500,
        backgroundColor: '#C62828',
        textColor: '#FFFFFF',
        fontSize: 16,
      },
    ]);
  });

  it('times out on a socket that never opens', async () => {
    const m = service({ connectMs: 30 }, () => new Promise(() => {}));
    await expect(m.connect('192.0.2.1', 8728, 'admin', PASSWORD)).resolves.toBe(false);
    expect(recordedToasts()).toHaveLength(1);
  });

  it('times out a heartbeat by its own bound and logs in again', async () => {
    const s = await sim();
    const m = await connected(s, { heartbeatMs: 30 });
    s.setFaults({ latencyMs: 80 });
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(true);
    expect(logins(s)).toBe(2);
    expect(recordedDebugLines()).toContain(
      'Persistent connection lost, reconnecting: TimeoutException after 0:00:00.030000: Future not completed',
    );
  });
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
    expect(errorText(failure)).toBe('Exception: failure: already have user with this name');
  });

  it('fails with "Host not configured" before any connect', async () => {
    const failure = await service()
      .addHotspotUser('', '01:00:00', 'A', 'default')
      .catch((e) => e);
    expect(String(failure)).toBe('Exception: Host not configured');
  });

  it('reports the outcome of an add answered too late as unknown, with one toast', async () => {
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
      `Exception: Voucher SLOW may have been created on the router at 127.0.0.1:${s.port}; its reply was lost (No answer from the router at 127.0.0.1:${s.port} within 0.04 s)`,
    );
    expect(recordedToasts().map((t) => t.text)).toEqual([
      'MikroTik connection timed out (0.04s exceeded)',
    ]);
    expect(m.isConnected).toBe(false);
  });

  it('bounds a login that never gets an answer', async () => {
    const s = await sim({ stall: true });
    const m = service({ connectMs: 40 });
    await expect(m.connect('127.0.0.1', s.port, 'admin', PASSWORD)).resolves.toBe(false);
    clearRecordedToasts();
    const failure = await m.addHotspotUser('', '01:00:00', 'A', 'default').catch((e) => e);
    expect(errorText(failure)).toBe(
      `TimeoutException after 0:00:00.040000: Future not completed. No answer from the router at 127.0.0.1:${s.port} within 0.04 s`,
    );
    expect(recordedToasts()).toHaveLength(1);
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

  it('passes a time-out on, with the toast', async () => {
    const s = await sim();
    const m = await connected(s, { commandMs: 30, heartbeatMs: 1000 });
    // The heartbeat is answered within its bound, the print not within its own.
    s.setFaults({ latencyMs: 60 });
    const pending = m.getHotspotProfiles().catch((e: unknown) => e);
    const failure = await pending;
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(recordedToasts()).toHaveLength(1);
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
    await expect(withTimeout(new Promise(() => {}), 5)).rejects.toBeInstanceOf(TimeoutException);
    await expect(withTimeout(Promise.resolve(7), 5)).resolves.toBe(7);
  });

  it('gives "Exception: " and the message for the app\'s own failures', () => {
    expect(errorText(new AppException('Host not configured'))).toBe(
      'Exception: Host not configured',
    );
    expect(errorText('plain')).toBe('plain');
  });
});
