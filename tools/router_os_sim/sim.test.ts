/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import {
  DEFAULT_ROUTER_BOUNDS,
  RouterSession,
  encodeSentence as clientEncode,
  type SendOptions,
} from '../../src/router';
import { SentenceSplitter, encodeSentence } from './framing';
import { until } from '../jest/until';
import {
  formatDuration,
  makeCertificate,
  parseDuration,
  startRouterOSSim,
  type RouterOSSim,
  type SimOptions,
} from './sim';

let sim: RouterOSSim;
let client: RouterSession;
const extra: { close(): unknown }[] = [];

// Short bounds: a reply that never comes shows within a test.
const BOUNDS = { ...DEFAULT_ROUTER_BOUNDS, connectMs: 2000, commandMs: 2000, heartbeatMs: 1000 };

function sessionOf(port: number, password = 'pw'): RouterSession {
  return new RouterSession(
    { host: '127.0.0.1', port, username: 'admin', password },
    { bounds: BOUNDS },
  );
}

async function restart(options: SimOptions): Promise<void> {
  client.close();
  await sim.close();
  sim = await startRouterOSSim({ user: 'admin', password: 'pw', ...options });
  client = sessionOf(sim.port);
}

beforeEach(async () => {
  sim = await startRouterOSSim({ user: 'admin', password: 'pw', maxFailures: 2 });
  client = sessionOf(sim.port);
});

afterEach(async () => {
  client.close();
  for (const e of extra.splice(0)) e.close();
  await sim.close();
});

/** A bare API session over any socket, for words the app's client does not send (queries). */
function session(socket: net.Socket | tls.TLSSocket) {
  const splitter = new SentenceSplitter();
  const inbox: string[][] = [];
  let wake: (() => void) | null = null;
  socket.on('data', (chunk: Buffer) => {
    inbox.push(...splitter.push(chunk));
    wake?.();
  });
  extra.push({ close: () => socket.destroy() });
  return {
    /** Sends one sentence; completes with the reply sentences up to "!done". */
    async talk(...words: string[]): Promise<string[][]> {
      socket.write(encodeSentence(words));
      for (;;) {
        const end = inbox.findIndex((s) => s[0] === '!done');
        if (end >= 0) return inbox.splice(0, end + 1);
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

async function rawSession(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const s = session(socket);
  await s.talk('/login', '=name=admin', '=password=pw');
  return s;
}

/** The "!re" rows of a reply as maps. */
function rows(reply: string[][]): Record<string, string>[] {
  return reply
    .filter((s) => s[0] === '!re')
    .map((s) =>
      Object.fromEntries(
        s.slice(1).map((w) => [w.slice(1, w.indexOf('=', 1)), w.slice(w.indexOf('=', 1) + 1)]),
      ),
    );
}

type Row = Readonly<Record<string, string>>;
type Outcome = Awaited<ReturnType<RouterSession['send']>>;

/** A reply as the simulator gave it; a command that got none fails with why. */
async function replyOf(
  outcome: Promise<Outcome>,
): Promise<{ data: readonly Row[]; isTrap: boolean; errorMessage: string | null }> {
  const o = await outcome;
  if (o.kind === 'done') return { data: o.rows, isTrap: false, errorMessage: null };
  if (o.kind === 'trap') return { data: o.rows, isTrap: true, errorMessage: o.message };
  if (o.kind === 'fatal') throw Object.assign(new Error(o.message), { name: 'RouterFatal' });
  throw o.failure;
}

/** One command with `attributes` as its "=name=value" words, through `session`. */
function talk(
  command: string,
  attributes: Readonly<Record<string, string>> | null = null,
  options: SendOptions = {},
  session = client,
) {
  const words = Object.entries(attributes ?? {}).map(([k, v]) => `=${k}=${v}`);
  return replyOf(session.send([command, ...words], options));
}

async function add(name: string, attributes: Record<string, string> = {}, options?: SendOptions) {
  return talk(
    '/ip/hotspot/user/add',
    { name, password: name, ...attributes },
    {
      tag: `a-${name}`,
      ...options,
    },
  );
}

describe('RouterOS simulator', () => {
  it('adds, lists and removes hotspot users', async () => {
    await expect(client.connect()).resolves.toBeDefined();
    const added = await talk('/ip/hotspot/user/add', { name: 'A1', password: 'A1' });
    expect(added.data).toEqual([{ ret: '*1' }]);
    const listed = await talk('/ip/hotspot/user/print');
    expect(listed.data).toEqual([{ '.id': '*1', name: 'A1', password: 'A1' }]);
    await talk('/ip/hotspot/user/remove', { '.id': '*1' });
    expect(sim.users).toEqual([]);
    await expect(talk('/ip/hotspot/user/remove', { '.id': '*1' })).resolves.toMatchObject({
      isTrap: true,
      errorMessage: 'no such item',
    });
  });

  it('traps an unknown command', async () => {
    await expect(client.connect()).resolves.toBeDefined();
    await expect(talk('/no/such')).resolves.toMatchObject({
      isTrap: true,
      errorMessage: 'no such command',
    });
  });

  it('refuses a wrong login, and sends "!fatal" and hangs up after repeated commands before login', async () => {
    const wrong = sessionOf(sim.port, 'nope');
    extra.push(wrong);
    await expect(wrong.send(['/system/identity/print'])).resolves.toMatchObject({
      kind: 'lost',
      sent: false,
    });
    expect(sim.events.filter((e) => e.startsWith('login'))).toEqual([
      expect.stringMatching(/^login-failed /),
    ]);
    // A session never sends a command without a login: speak the words bare.
    const socket = net.connect(sim.port, '127.0.0.1');
    extra.push({ close: () => socket.destroy() });
    const splitter = new SentenceSplitter();
    const got: string[][] = [];
    let ended = false;
    socket.on('data', (chunk: Buffer) => got.push(...splitter.push(chunk)));
    socket.on('close', () => (ended = true));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(encodeSentence(['/login', '=name=admin', '=password=nope']));
    socket.write(encodeSentence(['/system/identity/print', '.tag=x']));
    await until(() => ended);
    expect(got).toEqual([
      ['!trap', '=message=invalid user name or password (6)'],
      ['!done'],
      ['!fatal', 'too many failed attempts'],
    ]);
  });

  it('comes back on the same port after a stop', async () => {
    const port = sim.port;
    await sim.stop();
    await sim.start();
    expect(sim.port).toBe(port);
    await expect(client.connect()).resolves.toBeDefined();
  });
});

describe('print queries and .proplist', () => {
  beforeEach(() => {
    sim.seedUsers(6, {
      nameFn: (i) => `U${i}`,
      profile: 'p',
      commentFn: (i) => (i % 2 === 0 ? `c${i}` : undefined),
    });
    for (const [i, profile] of ['1hour', '1day', '1hour', 'default'].entries()) {
      sim.users[i].profile = profile;
    }
    sim.users[2].disabled = 'yes';
  });

  it.each([
    [['?profile=1hour'], ['U0', 'U2']],
    [['?=profile=1hour'], ['U0', 'U2']],
    [
      ['?profile=1hour', '?profile=1day', '?#|'],
      ['U0', 'U1', 'U2'],
    ],
    [
      ['?profile=1hour', '?profile=1day', '?profile=default', '?#||'],
      ['U0', 'U1', 'U2', 'U3'],
    ],
    [
      ['?profile=1hour', '?#!'],
      ['U1', 'U3', 'U4', 'U5'],
    ],
    [['?profile=1hour', '?disabled=false', '?#&'], ['U0']],
    [['?profile=1hour', '?disabled=false'], ['U0']],
    [['?comment'], ['U0', 'U2', 'U4']],
    [['?-comment'], ['U1', 'U3', 'U5']],
    [['?name=U4'], ['U4']],
    [['?name=nobody'], []],
    [['?profile=1hour', '?profile=1day', '?#|', '?-comment', '?#&'], ['U1']],
  ])('%j picks %j', async (queries, names) => {
    const s = await rawSession(sim.port);
    const reply = await s.talk('/ip/hotspot/user/print', '=.proplist=name', ...queries);
    expect(rows(reply)).toEqual(names.map((name) => ({ name })));
  });

  it('gives only the .proplist attributes, with counters and durations in the router form', async () => {
    await client.connect();
    await add('LU', { 'limit-uptime': '01:30:00', comment: '1440m,20,0,voucher' });
    sim.setUserUptime('LU', 3723, { in: 10, out: 20 });
    const reply = await talk('/ip/hotspot/user/print', {
      '.proplist': '.id,name,uptime,limit-uptime,bytes-in,bytes-out,disabled,comment',
    });
    expect(reply.data.at(-1)).toEqual({
      '.id': '*7',
      name: 'LU',
      uptime: '1h2m3s',
      'limit-uptime': '1h30m',
      'bytes-in': '10',
      'bytes-out': '20',
      disabled: 'false',
      comment: '1440m,20,0,voucher',
    });
  });

  it('prints every attribute a router prints when asked to (fullRows)', async () => {
    await restart({ fullRows: true, profiles: ['default'] });
    await client.connect();
    await add('F1', { 'limit-uptime': '1d00:00:00' });
    const users = await talk('/ip/hotspot/user/print');
    expect(users.data[0]).toMatchObject({
      name: 'F1',
      profile: 'default',
      server: 'all',
      uptime: '0s',
      'limit-uptime': '1d',
      disabled: 'false',
    });
    const profiles = await talk('/ip/hotspot/user/profile/print');
    expect(profiles.data[0]).toMatchObject({
      name: 'default',
      default: 'true',
      'shared-users': '1',
    });
  });
});

describe('durations', () => {
  it.each([
    [0, '0s'],
    [45 * 60, '45m'],
    [93784, '1d2h3m4s'],
    [8 * 86400 + 1, '1w1d1s'],
  ])('%d s prints as %s and reads back', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
    expect(parseDuration(text)).toBe(seconds);
  });

  it.each([
    ['01:00:00', 3600],
    ['1d02:00:00', 93600],
    ['90', 90],
    ['2h', 7200],
    ['soon', null],
    ['', null],
  ])('reads %j as %j seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });
});

/** Settles within `ms`, or gives 'pending': for replies that must never come. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'pending' | Error> {
  return Promise.race([
    promise.catch((e: unknown) => (e instanceof Error ? e : new Error(String(e)))),
    new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms)),
  ]);
}

describe('faults after a command is carried out', () => {
  it.each([
    ['stall', 'never comes', 'pending'],
    ['close', 'fails as a closed connection', 'Connection closed'],
    ['garbage', 'fails as unreadable and closes the client', ''],
  ] as const)('%s: the user exists, and the reply %s', async (mode, _text, ending) => {
    await client.connect();
    sim.setFaults({ failAfterAdd: mode });
    const outcome = await within(add('X1'), 60);
    expect(sim.users.map((u) => u.name)).toEqual(['X1']);
    if (ending === 'pending') {
      expect(outcome).toBe('pending');
      // The connection stays open and silent, like a link that died mid-reply.
      expect(await within(talk('/system/identity/print'), 40)).toBe('pending');
      expect(sim.openConnections()).toBe(1);
    } else {
      expect(outcome).toBeInstanceOf(Error);
      expect(String(outcome)).toContain(ending);
      expect(client.isConnected).toBe(false);
    }
    expect(sim.faults.failAfterAdd).toBeNull();
  });

  it('skips the adds it is told to, hits the next ones, then clears itself', async () => {
    await client.connect();
    sim.setFaults({ failAfterAdd: { mode: 'garbage', skip: 1, times: 1 } });
    await expect(add('S1')).resolves.toMatchObject({ isTrap: false });
    await expect(add('S2')).rejects.toThrow();
    const again = sessionOf(sim.port);
    extra.push(again);
    await expect(
      talk('/ip/hotspot/user/add', { name: 'S3', password: 'S3' }, {}, again),
    ).resolves.toMatchObject({ isTrap: false });
    expect(sim.users.map((u) => u.name)).toEqual(['S1', 'S2', 'S3']);
  });

  it('a duplicate add is a trap, not a fault, and leaves one user', async () => {
    await client.connect();
    await add('D1');
    sim.setFaults({ failAfterAdd: 'close' });
    await expect(add('D1')).resolves.toMatchObject({
      isTrap: true,
      errorMessage: 'failure: already have user with this name',
    });
    expect(sim.users.filter((u) => u.name === 'D1')).toHaveLength(1);
    expect(sim.faults.failAfterAdd).not.toBeNull();
  });

  it('drops the connection at the Nth sentence of a pipelined batch; earlier ones are done', async () => {
    await client.connect();
    sim.seedUsers(5, { nameFn: (i) => `B${i}` });
    sim.setFaults({ closeAfterSentences: 3 });
    // On the connection as it is: no heartbeat ahead of the batch, so each remove is one
    // sentence, all written before the first reply.
    const onConnection = client.connection;
    const results = await Promise.allSettled(
      ['*1', '*2', '*3', '*4', '*5'].map((id) =>
        talk('/ip/hotspot/user/remove', { '.id': id }, { onConnection }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
    ]);
    expect(sim.users.map((u) => u.name)).toEqual(['B2', 'B3', 'B4']);
  });

  it('captures the bytes each connection sent, exactly as they came', async () => {
    await client.connect();
    await add('C1', {}, { onConnection: client.connection });
    const id = sim.commands[0].connection;
    const expected = Buffer.concat([
      clientEncode(['/login', '=name=admin', '=password=pw']),
      // The router's id, read at every login.
      clientEncode(['/system/routerboard/print', '.tag=router-id']),
      clientEncode(['/system/license/print', '.tag=router-id-1']),
      clientEncode(['/ip/hotspot/user/add', '=name=C1', '=password=C1', '.tag=a-C1']),
    ]);
    expect(sim.receivedBytes(id)).toEqual(expected);
    expect(sim.receivedBytes()).toEqual(expected);
    expect(sim.rawBytesReceived(id)).toBe(expected.length);
    sim.clearCapture();
    expect(sim.receivedBytes().length).toBe(0);
    expect(sim.rawBytesReceived()).toBe(0);
  });
});

describe('hotspot menus', () => {
  it('shows a logged-in user as active with time left, and removes sessions and cookies', async () => {
    await client.connect();
    await add('H1', { 'limit-uptime': '01:00:00' });
    await add('H2');
    sim.setUserUptime('H1', '10m');
    sim.loginUser('H1', { uptime: '5m', address: '10.5.50.9', macAddress: 'AA:BB:CC:00:11:22' });
    const active = await talk('/ip/hotspot/active/print');
    expect(active.data).toEqual([
      expect.objectContaining({
        '.id': '*1',
        user: 'H1',
        uptime: '5m',
        'session-time-left': '45m',
        address: '10.5.50.9',
        'mac-address': 'AA:BB:CC:00:11:22',
      }),
    ]);
    const cookies = await talk('/ip/hotspot/cookie/print');
    expect(cookies.data).toEqual([
      expect.objectContaining({ user: 'H1', 'mac-address': 'AA:BB:CC:00:11:22' }),
    ]);
    // Removing the user leaves its session and cookie, as on a router.
    await talk('/ip/hotspot/user/remove', { numbers: '*1,*2' });
    expect(sim.users).toEqual([]);
    expect(sim.active).toHaveLength(1);
    await talk('/ip/hotspot/active/remove', { '.id': '*1' });
    await talk('/ip/hotspot/cookie/remove', { numbers: '*1' });
    expect([sim.active, sim.cookies]).toEqual([[], []]);
  });

  it('removes nothing when one of several ids is missing', async () => {
    await client.connect();
    await add('M1');
    await expect(talk('/ip/hotspot/user/remove', { numbers: '*1,*9' })).resolves.toMatchObject({
      isTrap: true,
      errorMessage: 'no such item',
    });
    expect(sim.users).toHaveLength(1);
  });

  it('keeps a profile on-login script byte for byte through set and print', async () => {
    const script =
      ':local c [/ip hotspot user get [find name=$user] comment];\r\n# «ünïcode» "q" \\ $x\n\t:log info $c\n';
    await restart({ profiles: ['default', '1hour'], profileScripts: { '1hour': 'old' } });
    await client.connect();
    const before = await talk('/ip/hotspot/user/profile/print', {
      '.proplist': '.id,name,on-login',
    });
    expect(before.data).toEqual([
      { '.id': '*1', name: 'default' },
      { '.id': '*2', name: '1hour', 'on-login': 'old' },
    ]);
    await talk('/ip/hotspot/user/profile/set', { '.id': '*2', 'on-login': script });
    const after = await talk('/ip/hotspot/user/profile/print');
    expect(after.data[1]['on-login']).toBe(script);
    await expect(
      talk('/ip/hotspot/user/profile/set', { '.id': '*7', 'on-login': '' }),
    ).resolves.toMatchObject({ isTrap: true, errorMessage: 'no such item' });
  });

  it('lists the hotspot servers', async () => {
    sim.setServer('hs-lobby', { interface: 'ether2' });
    await client.connect();
    const reply = await talk('/ip/hotspot/print', { '.proplist': 'name,interface' });
    expect(reply.data).toEqual([
      { name: 'hotspot1', interface: 'bridge' },
      { name: 'hs-lobby', interface: 'ether2' },
    ]);
  });
});

describe('system menus', () => {
  it('gives the API user, its group policy and the resource figures', async () => {
    sim.setGroup('vouchers', 'local,read,api,!write');
    sim.setApiUserGroup('vouchers');
    sim.setResource({ version: '6.49.10 (long-term)', boardName: 'hAP ac lite', uptime: '3d4h' });
    await client.connect();
    const users = await talk('/user/print', { '.proplist': 'name,group' });
    expect(users.data).toEqual([{ name: 'admin', group: 'vouchers' }]);
    const groups = await talk('/user/group/print');
    expect(groups.data.map((g) => [g.name, g.policy.includes('!write')])).toEqual([
      ['read', true],
      ['write', false],
      ['full', false],
      ['vouchers', true],
    ]);
    const resource = await talk('/system/resource/print');
    expect(resource.data[0]).toMatchObject({
      version: '6.49.10 (long-term)',
      'board-name': 'hAP ac lite',
      uptime: expect.stringMatching(/^3d4h(\ds)?$/),
    });
  });

  it.each([
    ['7.16.2 (stable)', undefined, /^\d{4}-\d{2}-\d{2}$/],
    ['7.9 (stable)', undefined, /^[a-z]{3}\/\d{2}\/\d{4}$/],
    ['6.49.10 (long-term)', 'iso', /^\d{4}-\d{2}-\d{2}$/],
  ] as const)(
    'clock of %s (format %s) prints the date as %s',
    async (version, dateFormat, form) => {
      await restart({ version, clock: { dateFormat } });
      await client.connect();
      const reply = await talk('/system/clock/print');
      expect(reply.data[0].date).toMatch(form);
    },
  );

  it('shifts the clock by the offset and shows the zone', async () => {
    sim.setClock({ offsetMs: -3 * 86400_000, timeZoneName: 'Asia/Manila', gmtOffsetMinutes: 480 });
    sim.setResource({ version: '7.9' });
    await client.connect();
    const reply = await talk('/system/clock/print');
    const local = new Date(Date.now() - 3 * 86400_000 + 480 * 60_000);
    const month = local.toLocaleString('en', { month: 'short', timeZone: 'UTC' }).toLowerCase();
    expect(reply.data[0]).toMatchObject({
      date: `${month}/${String(local.getUTCDate()).padStart(2, '0')}/${local.getUTCFullYear()}`,
      'time-zone-name': 'Asia/Manila',
      'gmt-offset': '+08:00',
    });
    expect(reply.data[0].time).toMatch(
      new RegExp(`^${String(local.getUTCHours()).padStart(2, '0')}:`),
    );
  });

  it('adds, lists and removes scheduler entries; a taken name is a trap', async () => {
    await client.connect();
    const entry = {
      name: 'rm-K7QX',
      'start-date': '2026-12-31',
      'start-time': '23:59:00',
      interval: '00:00:00',
      'on-event': '/ip hotspot user remove [find name="K7QX"]',
    };
    const added = await talk('/system/scheduler/add', entry);
    expect(added.data).toEqual([{ ret: '*1' }]);
    await expect(talk('/system/scheduler/add', entry)).resolves.toMatchObject({
      isTrap: true,
    });
    const listed = await talk('/system/scheduler/print', {
      '.proplist': 'name,start-date,start-time,interval,on-event',
    });
    expect(listed.data).toEqual([{ ...entry, interval: '0s' }]);
    await talk('/system/scheduler/remove', { '.id': '*1' });
    expect(sim.scheduler).toEqual([]);
  });
});

describe('seeding', () => {
  it('holds 5,000 users with 300 active, printed whole and by query', async () => {
    sim.seedUsers(5000, {
      activeCount: 300,
      profile: '1hour',
      commentFn: (i) => `1440m,20,0,voucher` + (i % 2 ? '' : ',x'),
    });
    await client.connect();
    const [users, active, unused] = await Promise.all([
      talk('/ip/hotspot/user/print', { '.proplist': '.id,name,uptime,comment' }),
      talk('/ip/hotspot/active/print'),
      (async () => {
        const s = await rawSession(sim.port);
        return rows(
          await s.talk(
            '/ip/hotspot/user/print',
            '=.proplist=name',
            '?profile=1hour',
            '?profile=none',
            '?#|',
          ),
        );
      })(),
    ]);
    expect(users.data).toHaveLength(5000);
    expect(active.data).toHaveLength(300);
    expect(new Set(active.data.map((a) => a['mac-address'])).size).toBe(300);
    expect(unused).toHaveLength(5000);
  });

  it('seeds from the command line: N users with the comment and limit given, the first M logged in, the next U with 30 minutes used', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'main.ts'),
        ...['--port', '0', '--user', 'admin', '--password', 'pw'],
        ...['--seed-users', '8', '--seed-active', '2', '--seed-used', '3'],
        ...['--seed-comment', '1440m,20,0,voucher', '--seed-limit-uptime', '00:30:00'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    extra.push({ close: () => child.kill('SIGKILL') });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    await until(() => /127\.0\.0\.1:\d+ /.test(out), 10_000);
    const cli = sessionOf(Number(/127\.0\.0\.1:(\d+) /.exec(out)![1]));
    extra.push(cli);
    const proplist = { '.proplist': 'name,comment,limit-uptime,uptime' };
    const [users, active] = await Promise.all([
      talk('/ip/hotspot/user/print', proplist, {}, cli),
      talk('/ip/hotspot/active/print', { '.proplist': 'user' }, {}, cli),
    ]);
    const uptimes = ['0s', '0s', '30m', '30m', '30m', '0s', '0s', '0s'];
    expect(users.data).toEqual(
      uptimes.map((uptime, i) => ({
        name: `U${i}`,
        comment: '1440m,20,0,voucher',
        'limit-uptime': '30m',
        uptime,
      })),
    );
    expect(active.data).toEqual([{ user: 'U0' }, { user: 'U1' }]);
    child.kill('SIGTERM');
    await expect(exited).resolves.toBe(0);
  });
});

describe('TLS (API-SSL)', () => {
  function connectTls(port: number): Promise<tls.TLSSocket> {
    return new Promise((resolve, reject) => {
      const socket = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false });
      extra.push({ close: () => socket.destroy() });
      socket.once('secureConnect', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  it('serves its certificate, reads the decrypted words and counts the raw bytes', async () => {
    await restart({ tls: true });
    const socket = await connectTls(sim.port);
    expect(socket.getPeerCertificate().fingerprint256).toBe(sim.certificate!.fingerprint256);
    const s = session(socket);
    expect(await s.talk('/login', '=name=admin', '=password=pw')).toEqual([['!done']]);
    expect(rows(await s.talk('/system/identity/print'))).toEqual([{ name: 'MikroTik' }]);
    const sent = Buffer.concat([
      encodeSentence(['/login', '=name=admin', '=password=pw']),
      encodeSentence(['/system/identity/print']),
    ]);
    expect(sim.receivedBytes()).toEqual(sent);
    expect(sim.rawBytesReceived()).toBeGreaterThan(sent.length);
  });

  it('serves a swapped certificate to new connections; one refused unread leaves no bytes', async () => {
    await restart({ tls: true });
    const first = sim.certificate!.fingerprint256;
    sim.setCertificate(makeCertificate({ commonName: 'other' }));
    const socket = await connectTls(sim.port);
    expect(socket.getPeerCertificate().fingerprint256).not.toBe(first);
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sim.receivedBytes().length).toBe(0);
    expect(sim.rawBytesReceived()).toBeGreaterThan(0);
  });

  it('keeps a certificate in a folder and serves the same one on the next start', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sim-cert-'));
    await restart({ tlsCert: dir });
    const first = sim.certificate!.fingerprint256;
    await restart({ tlsCert: dir });
    const socket = await connectTls(sim.port);
    expect(socket.getPeerCertificate().fingerprint256).toBe(first);
  });

  it('a plain client on the TLS port fails its login at once, with nothing read as words', async () => {
    await restart({ tls: true });
    await expect(within(client.connect(), 500)).resolves.toBeInstanceOf(Error);
    expect(sim.receivedBytes().length).toBe(0);
  });

  it('a TLS client on the plain port gets no handshake', async () => {
    const outcome = await within(connectTls(sim.port), 100);
    expect(outcome === 'pending' || outcome instanceof Error).toBe(true);
  });
});

describe('reply modes and "!fatal"', () => {
  /** A logged-in raw connection that keeps every sentence it gets, in order. */
  async function rawConnection() {
    const socket = net.connect(sim.port, '127.0.0.1');
    extra.push({ close: () => socket.destroy() });
    const splitter = new SentenceSplitter();
    const got: string[][] = [];
    let ended = false;
    socket.on('data', (chunk: Buffer) => got.push(...splitter.push(chunk)));
    socket.on('close', () => (ended = true));
    await new Promise((resolve) => socket.once('connect', resolve));
    const send = (...words: string[]) => socket.write(encodeSentence(words));
    send('/login', '=name=admin', '=password=pw');
    await until(() => got.length === 1);
    return { send, got, ended: () => ended };
  }

  it('hold-done: a reply\'s "!done" comes only when the client\'s next sentence does, ahead of its reply', async () => {
    sim.setFaults({ replyChunkBytes: 'hold-done' });
    const raw = await rawConnection();
    expect(raw.got).toEqual([['!done']]);
    raw.send('/no/such', '.tag=a');
    await until(() => raw.got.length === 2);
    expect(raw.got[1]).toEqual(['!trap', '.tag=a', '=category=0', '=message=no such command']);
    raw.send('/system/identity/print', '.tag=b');
    await until(() => raw.got.length === 4);
    expect(raw.got.slice(2)).toEqual([
      ['!done', '.tag=a'],
      ['!re', '.tag=b', '=name=MikroTik'],
    ]);
    sim.setFaults({ replyChunkBytes: null });
    raw.send('/system/identity/print', '.tag=c');
    await until(() => raw.got.length === 7);
    expect(raw.got.slice(4).map((s) => s.slice(0, 2))).toEqual([
      ['!done', '.tag=b'],
      ['!re', '.tag=c'],
      ['!done', '.tag=c'],
    ]);
  });

  it.each([
    [false, 'then closes the connection'],
    [true, 'and keeps the connection open, answering nothing more'],
  ])(
    'fatal: the sentence after those answered gets "!fatal" (keep open %s) %s',
    async (keepOpen) => {
      const raw = await rawConnection();
      sim.setFaults({ fatal: { afterCommands: 1, reason: 'out of memory', keepOpen } });
      raw.send('/system/identity/print', '.tag=a');
      raw.send('/system/identity/print', '.tag=b');
      await until(() => raw.got.length === 4);
      expect(raw.got.slice(1)).toEqual([
        ['!re', '.tag=a', '=name=MikroTik'],
        ['!done', '.tag=a'],
        ['!fatal', 'out of memory'],
      ]);
      expect(sim.faults.fatal).toBeNull();
      if (keepOpen) {
        raw.send('/system/identity/print', '.tag=c');
        await until(() => sim.count('/system/identity/print') === 3);
        expect([raw.ended(), sim.openConnections(), raw.got.length]).toEqual([false, 1, 4]);
      } else {
        await until(() => raw.ended());
      }
    },
  );
});

describe("the router's own ids", () => {
  it.each<[string, SimOptions, Record<string, string>, Record<string, string>]>([
    [
      'a board on RouterOS 7',
      {},
      { routerboard: 'yes', 'serial-number': 'HF20A7K3QX9' },
      { 'software-id': 'QW7E-R2TY', level: '4' },
    ],
    [
      'a board on RouterOS 6',
      { version: '6.49.10 (long-term)', serialNumber: 'B8C30A9F21E4', softwareId: 'ZX5K-9QPL' },
      { routerboard: 'yes', 'serial-number': 'B8C30A9F21E4' },
      { 'software-id': 'ZX5K-9QPL', nlevel: '4' },
    ],
    [
      'a CHR on RouterOS 7',
      { serialNumber: null, softwareId: null, systemId: 'b3e1c9d2-5f7a-4e61-8c0d-2a9f4b6e7d13' },
      { routerboard: 'no' },
      { 'system-id': 'b3e1c9d2-5f7a-4e61-8c0d-2a9f4b6e7d13', level: 'free' },
    ],
  ])('%s prints its serial and licence ids', async (_name, options, board, license) => {
    await restart(options);
    await client.connect();
    const rb = await talk('/system/routerboard/print');
    const lic = await talk('/system/license/print');
    expect(rb.data).toHaveLength(1);
    expect(rb.data[0]).toMatchObject(board);
    if (board.routerboard === 'no') expect(Object.keys(rb.data[0])).toEqual(['routerboard']);
    expect(lic.data).toEqual([{ ...license, features: '' }]);
  });

  it('changes its ids when told to', async () => {
    await client.connect();
    sim.setRouterIds({ serialNumber: null, softwareId: 'NEW1-NEW2' });
    const rb = await talk('/system/routerboard/print');
    const lic = await talk('/system/license/print');
    expect([rb.data, lic.data[0]['software-id']]).toEqual([[{ routerboard: 'no' }], 'NEW1-NEW2']);
  });
});

describe('router users and their groups', () => {
  it('adds groups and users as the router does, logs them in by their password, and refuses by policy', async () => {
    const added = await talk('/user/group/add', { name: 'shop', policy: 'api,read' });
    expect(added.isTrap).toBe(false);
    const again = await talk('/user/group/add', { name: 'shop', policy: 'read' });
    expect(again.errorMessage).toBe('failure: group with the same name already exists');
    expect((await talk('/user/group/add', { name: 'bad', policy: 'read,fly' })).isTrap).toBe(true);
    const shop = await talk('/user/group/print', { '.proplist': 'name,policy' }).then((r) =>
      r.data.find((g) => g.name === 'shop'),
    );
    // Kept as the router prints it: the granted ones in its order, every other one denied.
    expect(shop?.policy).toMatch(/^read,api,!local,!telnet,.*,!rest-api$/);

    const user = await talk('/user/add', { name: 'desk', group: 'shop', password: 'desk-pw' });
    expect(user.isTrap).toBe(false);
    expect(
      (await talk('/user/add', { name: 'desk', group: 'shop', password: 'x' })).errorMessage,
    ).toBe('failure: user with the same name already exists');
    expect((await talk('/user/add', { name: 'x', group: 'nope' })).isTrap).toBe(true);
    // The password is never printed.
    const printed = await talk('/user/print', { '.proplist': 'name,group,password' });
    expect(printed.data).toContainEqual({ name: 'desk', group: 'shop' });

    const desk = new RouterSession(
      { host: '127.0.0.1', port: sim.port, username: 'desk', password: 'desk-pw' },
      { bounds: BOUNDS },
    );
    extra.push(desk);
    expect((await talk('/ip/hotspot/user/print', null, {}, desk)).isTrap).toBe(false);
    expect((await talk('/ip/hotspot/user/add', { name: 'V1' }, {}, desk)).errorMessage).toBe(
      'not enough permissions (9)',
    );
    expect(sim.users).toEqual([]);
    // A group change counts at the next command; a new password at the next login.
    await talk('/user/group/set', { numbers: 'shop', policy: 'api,read,write' });
    expect((await talk('/ip/hotspot/user/add', { name: 'V1' }, {}, desk)).isTrap).toBe(false);
    await talk('/user/set', { numbers: 'desk', password: 'new-pw' });
    desk.close();
    const old = new RouterSession(
      { host: '127.0.0.1', port: sim.port, username: 'desk', password: 'desk-pw' },
      { bounds: BOUNDS },
    );
    extra.push(old);
    await expect(old.connect()).rejects.toThrow();
    // A group without the api policy opens no API session at all.
    await talk('/user/group/set', { numbers: 'shop', policy: 'read,write' });
    const noApi = new RouterSession(
      { host: '127.0.0.1', port: sim.port, username: 'desk', password: 'new-pw' },
      { bounds: BOUNDS },
    );
    extra.push(noApi);
    await expect(noApi.connect()).rejects.toThrow();
    expect((await talk('/user/remove', { numbers: 'desk' })).isTrap).toBe(false);
    expect(sim.state.passwordOf('desk')).toBeUndefined();
  });
});
