/** @jest-environment node */
import net from 'node:net';

import { clearRecordedDebugLines, recordedDebugLines } from '../../platform/debug_log';
import { SentenceSplitter, encodeSentence } from '../../../tools/router_os_sim/framing';
import {
  HOSTILE_MODES,
  startHostileRouter,
  type HostileMode,
  type HostileRouter,
} from '../../../tools/router_os_sim/hostile';
import {
  startRouterOSSim,
  type RouterOSSim,
  type SimOptions,
} from '../../../tools/router_os_sim/sim';
import { until } from '../../../tools/jest/until';
import {
  ReplyTooLarge,
  RouterFatal,
  RouterOSClient,
  TaggedResponse,
  type RouterOSClientOptions,
} from './router_os_client';

const PASSWORD = 's3cret-Pa55';
const sims: RouterOSSim[] = [];
const clients: RouterOSClient[] = [];
const servers: net.Server[] = [];

async function sim(options: SimOptions = {}): Promise<RouterOSSim> {
  const s = await startRouterOSSim({ user: 'admin', password: PASSWORD, ...options });
  sims.push(s);
  return s;
}

function client(
  port: number,
  password = PASSWORD,
  options?: RouterOSClientOptions,
): RouterOSClient {
  const c = new RouterOSClient('127.0.0.1', 'admin', password, port, options);
  clients.push(c);
  return c;
}

/** The promise's outcome, or a failure naming the wait when it takes longer than `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * A router played by hand: `answer` gets each sentence the client sends and writes what it
 * likes back. A "/login" is answered "!done" unless `answer` says otherwise.
 */
async function fakeRouter(
  answer: (words: string[], send: (...sentences: string[][]) => void) => boolean | void,
): Promise<number> {
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    const splitter = new SentenceSplitter();
    const send = (...sentences: string[][]) =>
      socket.write(Buffer.concat(sentences.map(encodeSentence)));
    socket.on('data', (chunk: Buffer) => {
      for (const words of splitter.push(chunk)) {
        if (answer(words, send) === true) continue;
        if (words[0] === '/login') send(['!done']);
      }
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

function tagOf(words: readonly string[]): string {
  return words.find((w) => w.startsWith('.tag='))?.slice(5) ?? '';
}

async function loggedIn(s: RouterOSSim): Promise<RouterOSClient> {
  const c = client(s.port);
  await expect(c.login()).resolves.toBe(true);
  return c;
}

/** A server that answers the first sentence it gets with the given reply sentences. */
async function scripted(reply: string[][]): Promise<number> {
  const server = net.createServer((socket) => {
    socket.once('data', () => socket.write(Buffer.concat(reply.map(encodeSentence))));
    socket.on('error', () => {});
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

beforeEach(() => clearRecordedDebugLines());

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await Promise.all(sims.splice(0).map((s) => s.close()));
  await Promise.all(
    servers.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
  );
});

describe('login', () => {
  it('is accepted by a router that answers "!done"', async () => {
    const s = await sim();
    await loggedIn(s);
    expect(s.events).toContain('login #1');
  });

  it('answers the pre-6.43 challenge and the router checks the MD5', async () => {
    const s = await sim({ legacyLogin: true });
    await loggedIn(s);
    const logins = s.commands.filter((c) => c.command === '/login');
    expect(logins).toHaveLength(2);
    expect(logins[1].attributes.response).toMatch(/^00[0-9a-f]{32}$/);
    expect(s.events).toContain('login #1');
  });

  it('fails when the challenge answer is wrong', async () => {
    const s = await sim({ legacyLogin: true });
    await expect(client(s.port, 'wrong').login()).resolves.toBe(false);
    expect(s.events).toContain('login-failed #1');
    expect(
      recordedDebugLines().some((l) =>
        l.startsWith('Login failed: LoginError: Login error: =message='),
      ),
    ).toBe(true);
  });

  it('fails on a trap, logging the router message', async () => {
    const s = await sim();
    await expect(client(s.port, 'wrong').login()).resolves.toBe(false);
    expect(recordedDebugLines()).toContain(
      'Login failed: LoginError: Login error: =message=invalid user name or password (6)',
    );
  });

  it('fails at once on a trap that has no "!done" behind it', async () => {
    const port = await fakeRouter((words, send) => {
      if (words[0] !== '/login') return;
      send(['!trap', '=message=invalid user name or password (6)']);
      return true;
    });
    const c = client(port);
    await expect(within(c.loginOrFail(), 1000)).rejects.toMatchObject({
      name: 'LoginError',
      kind: 'rejected',
      message: 'Login error: =message=invalid user name or password (6)',
    });
  });

  it('fails with the router\'s reason on a "!fatal" during the login', async () => {
    const s = await sim({ fatal: { reason: 'too many sessions', keepOpen: true } });
    const c = client(s.port);
    await expect(within(c.loginOrFail(), 1000)).rejects.toThrow(
      new RouterFatal('too many sessions'),
    );
    expect(c.isClosed).toBe(true);
  });

  it('fails on an unexpected reply', async () => {
    const port = await scripted([['!re', '=x=y'], ['!done']]);
    await expect(client(port).login()).resolves.toBe(false);
    expect(recordedDebugLines()).toContain(
      'Login failed: LoginError: Unexpected login reply: [[!re, =x=y], [!done]]',
    );
  });

  it('fails with a socket error when the port is closed', async () => {
    const s = await sim();
    const port = s.port;
    await s.stop();
    await expect(client(port).login()).resolves.toBe(false);
    expect(
      recordedDebugLines().some((l) =>
        l.startsWith(
          `Login failed: CreateSocketError: Failed to connect to socket. Host: 127.0.0.1, port: ${port}. Error: `,
        ),
      ),
    ).toBe(true);
  });

  it('fails at once when the router closes during the login', async () => {
    const s = await sim({ closeAfterSentences: 1 });
    await expect(client(s.port).login()).resolves.toBe(false);
  });

  it('never writes the password to the log', async () => {
    const s = await sim({ legacyLogin: true });
    await loggedIn(s);
    await expect(client(s.port, 'wrong-but-secret').login()).resolves.toBe(false);
    const log = recordedDebugLines().join('\n');
    expect(log).toContain('>>> =password=');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain('wrong-but-secret');
    expect(log).not.toMatch(/=response=00/);
  });
});

describe('tagged commands', () => {
  it('gathers every data sentence of a print until "!done"', async () => {
    const s = await sim({ profiles: ['default', '1hour', '2hours'] });
    const c = await loggedIn(s);
    const reply = await c.talkTagged('/ip/hotspot/user/profile/print', null, 'p');
    expect(reply).toBeInstanceOf(TaggedResponse);
    expect(reply.isTrap).toBe(false);
    expect(reply.data.map((m) => m.name)).toEqual(['default', '1hour', '2hours']);
  });

  it('reads replies the router writes a few bytes at a time', async () => {
    const s = await sim({ profiles: ['default', '1hour'], replyChunkBytes: 3 });
    const c = await loggedIn(s);
    const reply = await c.talkTagged('/ip/hotspot/user/profile/print', null, 'p');
    expect(reply.data.map((m) => m.name)).toEqual(['default', '1hour']);
  });

  it('carries a trap to the end of its command; the print after it gets its own rows', async () => {
    const s = await sim();
    const c = await loggedIn(s);
    const attrs = { name: 'AB', password: 'AB', comment: 'price=5' };
    await c.talkTagged('/ip/hotspot/user/add', attrs, 'a1');
    const reply = await c.talkTagged('/ip/hotspot/user/add', attrs, 'a2');
    expect(reply.isTrap).toBe(true);
    expect(reply.errorMessage).toBe('failure: already have user with this name');
    expect(reply.category).toBeNull();
    const list = await c.talkTagged('/ip/hotspot/user/print', null, 'l');
    expect(list.data).toEqual([{ '.id': '*1', ...attrs }]);
  });

  it('does not end a command at its trap: a "!done" read later completes that command, not the next', async () => {
    const s = await sim({ replyChunkBytes: 'hold-done' });
    s.seedUsers(3);
    const c = await loggedIn(s);
    const baseline = c.heldBytes;
    const add = c.talkTagged(
      '/ip/hotspot/user/add',
      { name: 'U0', password: 'U0' },
      c.uniqueTag('side'),
    );
    // The trap is in (its row is held) while its "!done" stays with the router until the
    // client sends again.
    await until(() => c.heldBytes > baseline);
    const print = c.talkTagged('/ip/hotspot/user/print', null, c.uniqueTag('side'));
    await expect(add).resolves.toEqual(
      new TaggedResponse(
        [{ message: 'failure: already have user with this name' }],
        true,
        'failure: already have user with this name',
      ),
    );
    // The print's own "!done" is held in turn; one more command lets it go.
    s.setFaults({ replyChunkBytes: null });
    const identity = c.talkTagged('/system/identity/print', null, c.uniqueTag('side'));
    const rows = await print;
    expect(rows.isTrap).toBe(false);
    expect(rows.data.map((r) => r.name)).toEqual(['U0', 'U1', 'U2']);
    await expect(identity).resolves.toMatchObject({ data: [{ name: 'MikroTik' }] });
    const tags = s.commands.filter((x) => x.connection === 1 && x.tag !== null).map((x) => x.tag);
    expect(tags).toEqual(['side', 'side-1', 'side-2']);
  });

  it('gives the trap its category', async () => {
    const s = await sim();
    const c = await loggedIn(s);
    await expect(c.talkTagged('/no/such/thing', null, 'n')).resolves.toMatchObject({
      isTrap: true,
      errorMessage: 'no such command',
      category: 0,
    });
  });

  it.each([
    [true, 'RouterOS 7.18 and later ("!empty")'],
    [false, 'older routers'],
  ])('an empty print gives no data (empty reply %s: %s)', async (emptyReply) => {
    const s = await sim({ emptyReply });
    const c = await loggedIn(s);
    const reply = await c.talkTagged('/ip/hotspot/user/print', null, 'e');
    expect(reply).toEqual(new TaggedResponse([], false, null));
  });

  it('serves several commands in flight, each under its own tag', async () => {
    const s = await sim({ profiles: ['default'] });
    const c = await loggedIn(s);
    const [a, b] = await Promise.all([
      c.talkTagged('/system/identity/print', null, 'x'),
      c.talkTagged('/ip/hotspot/user/profile/print', null, 'y'),
    ]);
    expect(a.data).toEqual([{ name: 'MikroTik' }]);
    expect(b.data).toEqual([{ '.id': '*1', name: 'default' }]);
  });

  it('refuses a tag still in flight without sending it; the earlier command completes', async () => {
    const s = await sim({ latencyMs: 20 });
    const c = await loggedIn(s);
    const earlier = c.talkTagged('/system/identity/print', null, 'same');
    const later = c.talkTagged('/system/identity/print', null, 'same');
    await expect(later).rejects.toThrow('Tag same is already in use by a command in flight');
    await expect(earlier).resolves.toMatchObject({ isTrap: false });
    expect(s.count('/system/identity/print')).toBe(1);
  });

  it('never sends a tag twice on one connection; uniqueTag gives one never sent', async () => {
    const s = await sim();
    const c = await loggedIn(s);
    await c.talkTagged('/system/identity/print', null, 'once');
    await expect(c.talkTagged('/system/identity/print', null, 'once')).rejects.toThrow(
      'Tag once was already used on this connection',
    );
    expect(s.count('/system/identity/print')).toBe(1);
    expect(c.uniqueTag('fresh')).toBe('fresh');
    const next = c.uniqueTag('once');
    expect(next).not.toBe('once');
    await c.talkTagged('/system/identity/print', null, next);
    const after = c.uniqueTag('once');
    expect([after === 'once', after === next]).toEqual([false, false]);
    // A tag refused for being in flight is used all the same, however the command ends.
    expect(c.uniqueTag(next)).not.toBe(next);
  });

  it('gives every command in flight its own tag with uniqueTag', async () => {
    const s = await sim({ latencyMs: 5 });
    const c = await loggedIn(s);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        c.talkTagged('/system/identity/print', null, c.uniqueTag('hb')),
      ),
    );
    expect(replies.every((r) => !r.isTrap && r.data[0]?.name === 'MikroTik')).toBe(true);
    const tags = s.commands.filter((x) => x.command === '/system/identity/print').map((x) => x.tag);
    expect(new Set(tags).size).toBe(50);
  });

  it('fails after close with "Socket is not open."', async () => {
    const s = await sim();
    const c = await loggedIn(s);
    c.close();
    expect(c.isClosed).toBe(true);
    await expect(c.talkTagged('/system/identity/print', null, 'h')).rejects.toThrow(
      'Socket is not open.',
    );
  });

  it('completes the waiters that close drops', async () => {
    const s = await sim({ stall: true, user: 'admin' });
    s.setFaults({ stall: false });
    const c = await loggedIn(s);
    s.setFaults({ stall: true });
    const waiting = c.talkTagged('/system/identity/print', null, 'h');
    c.close();
    await expect(waiting).rejects.toThrow('Connection closed');
  });

  it('fails every waiting command at once when the router drops the connection', async () => {
    const s = await sim();
    const c = await loggedIn(s);
    s.setFaults({ stall: true });
    const first = c.talkTagged('/system/identity/print', null, 'one');
    const second = c.talkTagged('/ip/hotspot/user/print', null, 'two');
    await new Promise((r) => setTimeout(r, 20));
    await s.stop();
    await expect(first).rejects.toThrow('Connection closed');
    await expect(second).rejects.toThrow('Connection closed');
    expect(c.isClosed).toBe(true);
  });

  it('closes itself on bytes it cannot read, failing the waiting command', async () => {
    const s = await sim();
    const c = await loggedIn(s);
    s.setFaults({ garbage: Uint8Array.of(0xf8, 1, 2, 3, 4, 5, 6) });
    await expect(c.talkTagged('/system/identity/print', null, 'g')).rejects.toThrow(
      'Received word is too long.',
    );
    expect(c.isClosed).toBe(true);
  });

  it('closes itself on a word that is not UTF-8', async () => {
    const s = await sim();
    const c = await loggedIn(s);
    s.setFaults({ garbage: Uint8Array.of(3, 0x21, 0xc3, 0x28, 0) });
    await expect(c.talkTagged('/system/identity/print', null, 'g')).rejects.toThrow(TypeError);
    expect(c.isClosed).toBe(true);
  });

  it('answers "not logged in" to a command before login', async () => {
    const port = (await sim()).port;
    const c = client(port, 'wrong');
    // Log in with the wrong password to have an open socket without a session.
    await expect(c.login()).resolves.toBe(false);
    await expect(c.talkTagged('/system/identity/print', null, 'n')).resolves.toMatchObject({
      isTrap: true,
      errorMessage: 'not logged in',
    });
  });

  it('drops a reply to a tag never sent, logging it; the command gets only its own rows', async () => {
    const port = await fakeRouter((words, send) => {
      if (words[0] !== '/ip/hotspot/user/print') return;
      const tag = tagOf(words);
      send(
        ['!re', '.tag=ghost', '=name=STRAY'],
        ['!done', '.tag=ghost'],
        ['!re', '=name=UNTAGGED'],
        ['!re', `.tag=${tag}`, '=name=REAL'],
        ['!done', `.tag=${tag}`],
        // A second end for a command already over: nobody's any more.
        ['!done', `.tag=${tag}`],
      );
    });
    const c = client(port);
    await c.loginOrFail();
    const reply = await c.talkTagged('/ip/hotspot/user/print', null, 'p');
    expect(reply.data).toEqual([{ name: 'REAL' }]);
    await until(
      () => recordedDebugLines().filter((l) => l.includes('no command waits')).length === 4,
    );
    const dropped = recordedDebugLines().filter((l) => l.includes('no command waits'));
    expect(dropped).toEqual([
      'Warning: Dropped a reply for tag ghost that no command waits for: !re',
      'Warning: Dropped a reply for tag ghost that no command waits for: !done',
      'Warning: Dropped a reply for no tag that no command waits for: !re',
      'Warning: Dropped a reply for tag p that no command waits for: !done',
    ]);
    expect(c.isClosed).toBe(false);
  });

  it('hands each row of a big print to onRow as it comes, holding none of them', async () => {
    const s = await sim();
    s.seedUsers(50_000, { commentFn: (i) => `batch-${i % 7}` });
    const budget = 1024 * 1024;
    const c = client(s.port, PASSWORD, { connectionByteBudget: budget });
    await c.loginOrFail();
    let rows = 0;
    let last = '';
    const reply = await c.talkTagged('/ip/hotspot/user/print', null, 'all', undefined, {
      onRow: (row) => {
        rows++;
        last = row.name;
      },
    });
    expect([rows, last, reply.data, reply.isTrap]).toEqual([
      50_000,
      `U${(49_999).toString(36).toUpperCase()}`,
      [],
      false,
    ]);
    expect(c.peakHeldBytes).toBeLessThanOrEqual(budget);
    // The same print held whole does not fit that budget, and says so.
    await expect(c.talkTagged('/ip/hotspot/user/print', null, 'held')).rejects.toThrow(
      new ReplyTooLarge('The router sent more than 1 MB without finishing a reply.'),
    );
    expect(c.peakHeldBytes).toBeLessThanOrEqual(budget);
  });

  it('holds rows until their "!done" and lets them go with the response', async () => {
    const s = await sim();
    s.seedUsers(500);
    const c = await loggedIn(s);
    const reply = await c.talkTagged('/ip/hotspot/user/print', null, 'p');
    expect(reply.data).toHaveLength(500);
    // 500 rows of three short attributes cost well over 100 KB as JavaScript strings.
    expect(c.peakHeldBytes).toBeGreaterThan(100_000);
    expect(c.heldBytes).toBeLessThan(70 * 1024);
  });

  it('ends a command whose onRow throws with that error; the connection goes on', async () => {
    const s = await sim();
    s.seedUsers(20);
    const c = await loggedIn(s);
    await expect(
      c.talkTagged('/ip/hotspot/user/print', null, 'p', undefined, {
        onRow: () => {
          throw new Error('no room for rows');
        },
      }),
    ).rejects.toThrow('no room for rows');
    await expect(c.talkTagged('/system/identity/print', null, 'i')).resolves.toMatchObject({
      data: [{ name: 'MikroTik' }],
    });
  });

  it('closes on a reply beyond the reply ceiling, failing the command with the reason', async () => {
    const s = await sim();
    s.seedUsers(40, { commentFn: () => 'c'.repeat(40) });
    const c = new RouterOSClient('127.0.0.1', 'admin', PASSWORD, s.port, { maxReplyBytes: 1000 });
    clients.push(c);
    await c.login();
    await expect(c.talkTagged('/ip/hotspot/user/print', null, 'big')).rejects.toThrow(
      'The reply to big is larger than 1000 bytes.',
    );
    expect(c.isClosed).toBe(true);
  });
});

describe('reply ceiling', () => {
  const CEILING = 1000;
  const row = (tag: string, i: number) => [
    '!re',
    `.tag=${tag}`,
    `=name=U${i}`,
    `=c=${'x'.repeat(80)}`,
  ];

  /** A router answering prints `together` at a time, with `reply(tags)` written at once. */
  async function printRouter(reply: (tags: string[]) => Buffer, together = 1): Promise<number> {
    const server = net.createServer((socket) => {
      socket.on('error', () => {});
      const splitter = new SentenceSplitter();
      let waiting: string[] = [];
      socket.on('data', (chunk: Buffer) => {
        for (const words of splitter.push(chunk)) {
          if (words[0] === '/login') {
            socket.write(encodeSentence(['!done']));
            continue;
          }
          waiting.push(tagOf(words));
          if (waiting.length < together) continue;
          socket.write(reply(waiting));
          waiting = [];
        }
      });
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  async function loggedInTo(port: number): Promise<RouterOSClient> {
    const c = client(port, PASSWORD, { maxReplyBytes: CEILING });
    await c.loginOrFail();
    return c;
  }

  it('refuses a reply as its bytes pass the ceiling, before its one sentence is whole', async () => {
    // A word declared at 5000 bytes, 3000 of them sent, the rest never.
    const port = await printRouter((tag) =>
      Buffer.concat([
        encodeSentence(['!re', `.tag=${tag}`]).subarray(0, -1),
        Buffer.from([0x93, 0x88]),
        Buffer.alloc(3000, 0x61),
      ]),
    );
    const c = await loggedInTo(port);
    await expect(within(c.talkTagged('/ip/hotspot/user/print', null, 'big'), 2000)).rejects.toThrow(
      new ReplyTooLarge('The reply to big is larger than 1000 bytes.'),
    );
    expect(c.isClosed).toBe(true);
  });

  it('counts the rows handed on to onRow: past the ceiling, the chunk is refused unread', async () => {
    const port = await printRouter(([tag]) =>
      Buffer.concat(Array.from({ length: 50 }, (_, i) => encodeSentence(row(tag, i)))),
    );
    const c = await loggedInTo(port);
    let rows = 0;
    await expect(
      within(
        c.talkTagged('/ip/hotspot/user/print', null, 'rows', undefined, { onRow: () => rows++ }),
        2000,
      ),
    ).rejects.toThrow(new ReplyTooLarge('The reply to rows is larger than 1000 bytes.'));
    // Refused on the bytes that came, not on rows parsed: none was handed on.
    expect(rows).toBe(0);
  });

  /** About 700 bytes a reply: under the ceiling alone, over it two at once. */
  const replyOf = (tags: string[]) =>
    Buffer.concat([
      ...tags.flatMap((tag) => Array.from({ length: 7 }, (_, i) => encodeSentence(row(tag, i)))),
      ...tags.map((tag) => encodeSentence(['!done', `.tag=${tag}`])),
    ]);

  it('gives back the bytes of each finished reply: many in turn pass the ceiling together', async () => {
    const c = await loggedInTo(await printRouter(replyOf));
    for (let i = 0; i < 20; i++) {
      const reply = await c.talkTagged('/ip/hotspot/user/print', null, `p${i}`, undefined, {
        onRow: () => {},
      });
      expect(reply.isTrap).toBe(false);
    }
    expect(c.isClosed).toBe(false);
  });

  it('counts replies under way together: two unfinished at once past the ceiling are refused', async () => {
    const c = await loggedInTo(await printRouter(replyOf, 2));
    const both = ['a', 'b'].map((tag) => c.talkTagged('/ip/hotspot/user/print', null, tag));
    for (const reply of both) {
      await expect(within(reply, 2000)).rejects.toThrow(
        new ReplyTooLarge('The replies under way are larger than 1000 bytes together.'),
      );
    }
    expect(c.isClosed).toBe(true);
  });
});

describe('login failures', () => {
  /** A server that answers the login sentence like a web server would. */
  async function webServer(): Promise<number> {
    const server = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  it.each<[string, () => Promise<number>, string, string]>([
    [
      'a closed port',
      async () => {
        const s = await sim();
        await s.stop();
        return s.port;
      },
      PASSWORD,
      'refused',
    ],
    ['a wrong password', async () => (await sim()).port, 'nope', 'rejected'],
    ['a web server', webServer, PASSWORD, 'not-api'],
    [
      'a port that closes at once',
      async () => (await sim({ closeAfterSentences: 1 })).port,
      PASSWORD,
      'closed-silent',
    ],
  ])('%s fails with its kind', async (_name, start, password, kind) => {
    const c = client(await start(), password);
    await expect(c.loginOrFail()).rejects.toMatchObject({ kind });
  });
});

describe('"!fatal"', () => {
  it.each([
    [false, 'closes the connection'],
    [true, 'keeps the connection open'],
  ])('ends every open command at once with the reason (router %s: %s)', async (keepOpen) => {
    const s = await sim();
    const closedWith: Error[] = [];
    const c = client(s.port, PASSWORD, { onClose: (e) => closedWith.push(e) });
    await c.loginOrFail();
    s.setFaults({ fatal: { afterCommands: 1, reason: 'api service disabled', keepOpen } });
    const first = await c.talkTagged('/system/identity/print', null, 'one');
    expect(first.data).toEqual([{ name: 'MikroTik' }]);
    const open = [
      c.talkTagged('/ip/hotspot/user/print', null, 'two'),
      c.talkTagged('/ip/hotspot/user/profile/print', null, 'three'),
    ];
    for (const command of open) {
      await expect(within(command, 1000)).rejects.toThrow(new RouterFatal('api service disabled'));
    }
    expect(c.isClosed).toBe(true);
    expect(c.commandsInFlight).toBe(0);
    expect(closedWith).toEqual([new RouterFatal('api service disabled')]);
    await expect(c.talkTagged('/system/identity/print', null, 'four')).rejects.toThrow(
      'Socket is not open.',
    );
  });
});

describe('memory budget', () => {
  // Several times the 64 KB a socket read brings, as the real budget is.
  const BUDGET = 1024 * 1024;
  const OVER = 'The router sent more than 1 MB without finishing a reply.';
  const hostiles: HostileRouter[] = [];
  afterEach(async () => {
    await Promise.all(hostiles.splice(0).map((h) => h.close()));
  });

  /** What each hostile router's victims end with. */
  const expected: Record<HostileMode, { login?: object; command?: Error }> = {
    'login-flood': {
      login: {
        name: 'LoginError',
        kind: 'not-api',
        message: `Unreadable login reply: ReplyTooLarge: ${OVER}`,
      },
    },
    'profile-flood': { command: new ReplyTooLarge(OVER) },
    'add-batch-flood': { command: new ReplyTooLarge(OVER) },
    'unknown-tag-flood': {
      command: new ReplyTooLarge(
        'The router sent more than 1 MB of replies to commands never sent.',
      ),
    },
    'huge-length': {
      command: new ReplyTooLarge('Received word of 4294967295 bytes; the limit is 16777216.'),
    },
  };

  it.each(HOSTILE_MODES)(
    '%s ends with a clear error and never holds past the budget',
    async (mode) => {
      const hostile = await startHostileRouter(mode);
      hostiles.push(hostile);
      const c = client(hostile.port, PASSWORD, { connectionByteBudget: BUDGET });
      const { login, command } = expected[mode];
      if (login !== undefined) {
        await expect(within(c.loginOrFail(), 5000)).rejects.toMatchObject(login);
      } else {
        await c.loginOrFail();
        const commands =
          mode === 'add-batch-flood'
            ? Array.from({ length: 64 }, (_, i) =>
                c.talkTagged(
                  '/ip/hotspot/user/add',
                  { name: `B${i}`, password: `B${i}` },
                  c.uniqueTag('add'),
                ),
              )
            : [c.talkTagged('/ip/hotspot/user/profile/print', null, 'p')];
        for (const pending of commands)
          await expect(within(pending, 5000)).rejects.toThrow(command);
      }
      expect(c.isClosed).toBe(true);
      expect(c.peakHeldBytes).toBeLessThanOrEqual(BUDGET);
      if (mode !== 'huge-length' && mode !== 'unknown-tag-flood') {
        // It was the budget that stopped it, not something far below.
        expect(c.peakHeldBytes).toBeGreaterThan(BUDGET / 2);
      } else {
        expect(c.peakHeldBytes).toBeLessThan(BUDGET / 2);
      }
      // Only the reader's small scratch space is left.
      expect(c.heldBytes).toBeLessThan(1024);
    },
  );
});
