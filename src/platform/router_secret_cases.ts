// The cases every router password store must pass, whatever keeps the password: run by jest
// against the Node and phone variants (router_secret.test.ts) and in Chromium against the
// browser's (tools/secrets_web). Plain code that throws on a failed check, so it runs in both.

import type { RouterSecretKey, RouterSecretStore } from './router_secret_types';

/**
 * What a runner supplies for one case. Storage may still hold other cases' entries, so a case
 * should build its uids through `uid` and assume nothing about the rest of the store.
 */
export interface RouterSecretCaseContext {
  store: RouterSecretStore;
  /** A second store over the same device storage, as after the app is started again. */
  reopen(): RouterSecretStore;
  /** A uid of this case alone (cases share one device storage): `tag` made unique. */
  uid(tag: string): string;
}

export interface RouterSecretCase {
  name: string;
  run(context: RouterSecretCaseContext): Promise<void>;
}

/**
 * JSON quoting keeps an empty string, the text "null" and a real null apart in failure messages.
 * JSON.stringify returns undefined for undefined, hence the fallback to String.
 */
function show(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/**
 * Strict identity, so a store that answers undefined for a missing password fails where null is
 * expected.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected) {
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Any rejection counts, whatever its message. The work has to return a promise: an error thrown
 * synchronously escapes before `catch` is attached and fails the case, so stores must reject
 * rather than throw.
 */
async function refused(work: () => Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  await work().catch(() => {
    failed = true;
  });
  // Thrown after the catch has settled; inside the chain it would be taken for the refusal itself.
  if (!failed) throw new Error(`${what} was not refused`);
}

/**
 * The default applies only when the router is omitted; an empty string passed explicitly stays
 * empty, which the last case depends on.
 */
const key = (uid: string, router = 'default'): RouterSecretKey => ({ uid, router });

/** Passwords that an encoding slip would change: non-Latin, astral, long, JSON's own marks. */
export const AWKWARD_PASSWORDS: readonly string[] = [
  'pässwörd ключ 密码',
  '🔐🦀 astral ✓',
  'x'.repeat(200),
  'é😀'.repeat(100),
  '"quoted" \\ {"json": [1]} \n\t\r',
  '  spaces at both ends  ',
];

export const routerSecretCases: RouterSecretCase[] = [
  {
    name: 'a password set reads back, and from a second store over the same device',
    async run({ store, reopen, uid }) {
      const k = key(uid('op'));
      await store.set(k, 'first-secret');
      same(await store.get(k), 'first-secret', 'read back');
      // Reading through a second store catches one that answers from its own instance without
      // having written to the device.
      same(await reopen().get(k), 'first-secret', 'read by a second store');
    },
  },
  {
    name: 'a second set replaces the first, for this store and a second one',
    async run({ store, reopen, uid }) {
      const k = key(uid('op'));
      await store.set(k, 'old-password');
      await store.set(k, 'new-password');
      same(await store.get(k), 'new-password', 'after the replacement');
      same(await reopen().get(k), 'new-password', 'a second store after the replacement');
    },
  },
  {
    name: 'remove forgets the password; removing again, or a key never set, resolves',
    async run({ store, reopen, uid }) {
      const k = key(uid('op'));
      await store.set(k, 'to-forget');
      await store.remove(k);
      same(await store.get(k), null, 'after remove');
      same(await reopen().get(k), null, 'a second store after remove');
      // These two have no value to compare: a rejection from either one fails the case.
      await store.remove(k);
      await store.remove(key(uid('never-set')));
    },
  },
  {
    name: 'a key never set reads as null',
    async run({ store, uid }) {
      same(await store.get(key(uid('nobody'))), null, 'unknown uid');
      await store.set(key(uid('somebody')), 'secret');
      // Same uid as the password just set, so a store that ignored the router would return
      // `secret` here.
      same(await store.get(key(uid('somebody'), 'other-router')), null, 'unknown router');
    },
  },
  {
    name: "two operators never see each other's password, and removing one leaves the other",
    async run({ store, uid }) {
      const maria = key(uid('maria'));
      const jose = key(uid('jose'));
      await store.set(maria, 'maria-secret');
      // Read before his own set, when a slot shared by both operators would show up as
      // `maria-secret`.
      same(await store.get(jose), null, 'jose before his own is set');
      await store.set(jose, 'jose-secret');
      same(await store.get(maria), 'maria-secret', 'maria');
      same(await store.get(jose), 'jose-secret', 'jose');
      await store.remove(maria);
      same(await store.get(maria), null, 'maria after her remove');
      same(await store.get(jose), 'jose-secret', 'jose after maria remove');
    },
  },
  {
    name: 'two routers of one operator are kept apart',
    async run({ store, uid }) {
      const op = uid('op');
      await store.set(key(op, 'default'), 'shop-router');
      await store.set(key(op, 'warehouse'), 'warehouse-router');
      same(await store.get(key(op, 'default')), 'shop-router', 'default router');
      same(await store.get(key(op, 'warehouse')), 'warehouse-router', 'second router');
      // Removal has to match the whole pair; deleting by uid alone would take the default router's
      // password too.
      await store.remove(key(op, 'warehouse'));
      same(await store.get(key(op, 'default')), 'shop-router', 'default after the other removed');
    },
  },
  {
    name: 'pairs that one joined name would confuse are kept apart',
    async run({ store, uid }) {
      // uid "x.a" with router "b" against uid "x" with router "a.b", and the like.
      const pairs = [
        key(uid('a.b'), 'c'),
        key(uid('a'), 'b.c'),
        key(uid('a.b.c'), 'default'),
        key(uid('a'), 'b'),
        key(uid('a_b'), 'c'),
      ];
      // All the sets come before any read, so a collision shows as a later password in an earlier
      // slot. Joined with a dot, `a.b` + `c` and `a` + `b.c` both end in `a.b.c`, and the first
      // pair would then read `password-1` instead of `password-0`. The `a_b` pair catches a scheme
      // that turns dots into underscores.
      for (const [i, k] of pairs.entries()) await store.set(k, `password-${i}`);
      for (const [i, k] of pairs.entries()) same(await store.get(k), `password-${i}`, show(k));
    },
  },
  {
    name: 'uids and router names of any characters are kept, each apart',
    async run({ store, reopen, uid }) {
      const pairs = [
        key(uid('space and/slash'), 'ルーター 2/east'),
        key(uid('émile😀'), '192.168.88.1:8728'),
        key(uid('quote"back\\slash'), 'tab\tnew\nline'),
        key(uid('op'), '🛜'),
      ];
      for (const [i, k] of pairs.entries()) await store.set(k, `password-${i}`);
      // One fresh store reads all the pairs, so the place of each entry must follow from its key
      // alone, not from anything the writing instance remembers.
      const again = reopen();
      for (const [i, k] of pairs.entries()) same(await again.get(k), `password-${i}`, show(k));
    },
  },
  {
    name: 'unicode, 200-character and awkward passwords read back exactly',
    async run({ store, reopen, uid }) {
      for (const [i, password] of AWKWARD_PASSWORDS.entries()) {
        // A uid for each password, so a failed write cannot be hidden by a value left from the
        // previous round.
        const k = key(uid(`op${i}`));
        await store.set(k, password);
        same(await store.get(k), password, `password ${i}`);
        same(await reopen().get(k), password, `password ${i} from a second store`);
      }
    },
  },
  {
    name: 'an empty password is kept as empty, not as none',
    async run({ store, reopen, uid }) {
      const k = key(uid('admin'));
      await store.set(k, '');
      // An empty string is falsy: a store that tests the password for truth, rather than against
      // null, would return null here.
      same(await store.get(k), '', 'empty password');
      same(await reopen().get(k), '', 'empty password from a second store');
      await store.set(k, 'set-later');
      same(await store.get(k), 'set-later', 'after a password replaced the empty one');
    },
  },
  {
    name: 'an empty uid or router is refused by get, set and remove, and nothing is kept',
    async run({ store, uid }) {
      // The empty uid bypasses `uid()`, which would make the tag unique and so no longer empty.
      // The second key has a valid uid, so only its router can be the reason for refusal.
      for (const k of [key(''), key(uid('op'), '')]) {
        await refused(() => store.set(k, 'for-no-one'), `set ${show(k)}`);
        await refused(() => store.get(k), `get ${show(k)}`);
        await refused(() => store.remove(k), `remove ${show(k)}`);
      }
      // Catches a store that swaps the empty router for `default` and keeps the password before
      // rejecting: this read would then give `for-no-one`.
      same(await store.get(key(uid('op'))), null, 'the uid with an empty router, default router');
    },
  },
];
