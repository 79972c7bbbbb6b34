/** @jest-environment node */
import net from 'node:net';
import tls from 'node:tls';

import { RouterOSClient } from '../../src/router_os_client/router_os_client';
import { SentenceSplitter, encodeSentence } from './framing';
import {
  formatDuration,
  makeCertificate,
  parseDuration,
  startRouterOsSim,
  type RouterOsSim,
  type SimOptions,
} from './sim';

let sim: RouterOsSim;
let client: RouterOSClient;
const extra: { close(): unknown }[] = [];

async function restart(options: SimOptions): Promise<void> {
  client.close();
  await sim.close();
  sim = await startRouterOsSim({ user: 'admin', password: 'pw', ...options });
  client = new RouterOSClient('127.0.0.1', 'admin', 'pw', sim.port);
}

beforeEach(async () => {
  sim = await startRouterOsSim({ user: 'admin', password: 'pw', maxFailures: 2 });
  client = new RouterOSClient('127.0.0.1', 'admin', 'pw', sim.port);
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

async function add(name: string, attributes: Record<string, string> = {}) {
  return client.talkTagged(
    '/ip/hotspot/user/add',
    { name, password: name, ...attributes },
    `a-${name}`,
  );
}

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
    await client.login();
    await add('LU', { 'limit-uptime': '01:30:00', comment: '1440m,20,0,voucher' });
    sim.setUserUptime('LU', 3723, { in: 10, out: 20 });
    const reply = await client.talkTagged(
      '/ip/hotspot/user/print',
      { '.proplist': '.id,name,uptime,limit-uptime,bytes-in,bytes-out,disabled,comment' },
      'p',
    );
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
    await client.login();
    await add('F1', { 'limit-uptime': '1d00:00:00' });
    const users = await client.talkTagged('/ip/hotspot/user/print', null, 'u');
    expect(users.data[0]).toMatchObject({
      name: 'F1',
      profile: 'default',
      server: 'all',
      uptime: '0s',
      'limit-uptime': '1d',
      disabled: 'false',
    });
    const profiles = await client.talkTagged('/ip/hotspot/user/profile/print', null, 'p');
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
