// The database rules as the local database server enforces them, through the real SDK.

import { get, ref, set, update } from 'firebase/database';
import { signOut } from 'firebase/auth';

import { expectConsole } from '../jest/console_guard';
import { localFirebase, type LocalFirebase } from '../jest/local_firebase';
import { signedInClient, type SignedInClient } from '../jest/signed_in';

/**
 * Holds the clients of the single tests in this file. The describe blocks further down keep one
 * client each for all their cases and close it themselves.
 */
const clients: LocalFirebase[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with an
  // empty list and no client is closed twice.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/**
 * Signs a client in and puts it on the list that afterEach closes. Tests build their paths from
 * the uid it returns, not from the label.
 */
async function user(label: string): Promise<SignedInClient> {
  const c = await signedInClient(label);
  clients.push(c);
  return c;
}

/**
 * A write the rules refuse: it fails, and the SDK warns once that the server refused it at
 * that path (the warning is declared, so it is checked rather than printed).
 */
async function refused(op: 'set' | 'update', path: string, write: () => Promise<void>) {
  // The warning is declared before the write starts, so it is already expected when it comes.
  // Callers give the path without a leading slash and the message adds one: users/u1/x is looked
  // for as "at /users/u1/x failed".
  const warned = expectConsole(
    'warn',
    `FIREBASE WARNING: ${op} at /${path} failed: permission_denied`,
  );
  // The write is passed as a function so that it starts here, after the declaration above. A
  // promise passed in would already be running by then.
  await expect(write()).rejects.toThrow(/permission/i);
  // Exactly one line must match: none would mean the refusal came without its warning, and two
  // would mean the server refused more than the one write.
  expect(warned.lines()).toHaveLength(1);
}

/**
 * A voucher the rules take as it stands. Cases spread it and change or add a key, so a refusal can
 * be put down to that change. Its createdAt lies above the lower bound, whose last refused value,
 * 1_577_836_799_999, is in the table below.
 */
const voucherMap = {
  code: 'AB123',
  amount: 20,
  createdAt: 1_700_000_000_000,
  profile: 'p',
  testMode: false,
  validityInMinutes: 60,
};

/** A top-up of the record "-Nsale1": 30 more minutes and 1 GiB for 10, on a 20 / 1 hr code. */
const topUp = {
  ...voucherMap,
  amount: 10,
  validityInMinutes: 30,
  topUpOf: '-Nsale1',
  addedBytes: 2 ** 30,
  presetAmount: 20,
  presetValidityInMinutes: 60,
};

it('lets a user read and write only their own tree', async () => {
  const a = await user('rules-a');
  const b = await user('rules-b');
  // The owner's write comes first for two reasons: it shows that the rules let a user write their
  // own tree, and it leaves the value that the last line compares after the other user's attempts.
  await set(ref(b.database, `users/${b.uid}/settings/prefix`), 'B');
  // A refused read is checked by its rejection alone. The helper refused() is for writes, since it
  // looks for the warning text of a set or an update.
  await expect(get(ref(a.database, `users/${b.uid}`))).rejects.toThrow(/permission/i);
  await refused('set', `users/${b.uid}/settings/prefix`, () =>
    set(ref(a.database, `users/${b.uid}/settings/prefix`), 'A'),
  );
  // For an update the warning names the node the update was called on, not the child it would
  // change, so the path here ends at the uid and not at x.
  await refused('update', `users/${b.uid}`, () =>
    update(ref(a.database, `users/${b.uid}`), { x: 1 }),
  );
  // The value is read back by its owner, as the other user may not read it. Still finding "B"
  // shows that the refused set changed nothing on the server.
  expect((await get(ref(b.database, `users/${b.uid}/settings/prefix`))).val()).toBe('B');
});

it('gives a signed-out client nothing, even right after another user wrote', async () => {
  const a = await user('rules-writer');
  // There must be data in the tree before the signed-out client asks for it, so that its refusals
  // are about a tree that exists.
  await set(ref(a.database, `users/${a.uid}/generated_vouchers/k`), voucherMap);
  const anonymous = localFirebase();
  // This client is opened directly and not through user(), so it has to be put on the closing list
  // by hand.
  clients.push(anonymous);
  await expect(get(ref(anonymous.database, `users/${a.uid}`))).rejects.toThrow(/permission/i);
  // The parent of all trees is asked for as well. In these rules a read granted on a node covers
  // everything below it, so a grant here would open every user's tree even if each tree were
  // closed by itself.
  await expect(get(ref(anonymous.database, 'users'))).rejects.toThrow(/permission/i);
  await refused('set', `users/${a.uid}/x`, () =>
    set(ref(anonymous.database, `users/${a.uid}/x`), 1),
  );
});

it('stops a connection writing as its user once that user signs out', async () => {
  const a = await user('rules-signout');
  // This write has to succeed first. It shows that the client could write at this path, so the
  // refusal after signOut comes from the sign-out and not from the path or the value.
  await set(ref(a.database, `users/${a.uid}/settings/prefix`), 'X');
  await signOut(a.auth);
  // The same database handle and the same path are used as before the sign-out, with another valid
  // prefix. Only the signed-in state differs between the two writes.
  await refused('set', `users/${a.uid}/settings/prefix`, () =>
    set(ref(a.database, `users/${a.uid}/settings/prefix`), 'Y'),
  );
  await expect(get(ref(a.database, `users/${a.uid}`))).rejects.toThrow(/permission/i);
});

// Three ways to be malformed: a wrong type in one key, a number that is not whole, and a plain
// string where a map belongs. The table further down tests the fraction again on a createdAt that
// is otherwise within its bounds.
it.each([
  ['a voucher with text for amount', { ...voucherMap, amount: '20' }],
  ['a voucher with a fractional createdAt', { ...voucherMap, createdAt: 1.5 }],
  ['a voucher that is not a map', 'AB123'],
])('refuses %s', async (_name, value) => {
  const a = await user('rules-validate');
  await refused('set', `users/${a.uid}/generated_vouchers/k`, () =>
    set(ref(a.database, `users/${a.uid}/generated_vouchers/k`), value),
  );
});

// The same check for the other two kinds of record. The path is part of each row, because settings
// is a single node while presets sit under a key of their own.
it.each([
  ['settings with a text code length', 'settings', { codeLength: '5' }],
  ['a preset with text for amount', 'voucher_buttons/k', { amount: 'x', order: 1 }],
])('refuses %s', async (_name, path, value) => {
  const a = await user('rules-validate');
  await refused('set', `users/${a.uid}/${path}`, () =>
    set(ref(a.database, `users/${a.uid}/${path}`), value),
  );
});

// Every bound, as good and bad writes of one whole record. The values an older client wrote
// (legacy keys included) must still be taken.
const DAY = 86_400_000;
/**
 * A preset the rules take as it stands, used by the bounds, tree and site cases. Its times are in
 * seconds, while a voucher's are in minutes, so the same limit of 366 days appears as 31622400
 * here (366 x 86400) and as 527040 there (366 x 1440).
 */
const preset = { validitySeconds: 3600, expirySeconds: 86400, amount: 20, profile: 'p', order: 0 };
/**
 * Complete settings the rules take. The tree tests also store them and compare them after each
 * case, so a change here must keep every value valid or those tests fail in their setup.
 */
const settings = {
  prefix: 'KV-1',
  codeLength: 5,
  darkMode: false,
  testMode: false,
  mikrotikHost: '192.168.0.100',
  mikrotikPort: 8728,
  mikrotikUsername: 'admin',
  mikrotikPassword: 'x',
};
/**
 * Makes a string of exactly n letters, so that a length bound can be read from the case. For
 * example text(256) + ':8728' is 256 + 5 = 261 characters, the longest router taken, and text(257)
 * gives the 262 that is refused.
 */
const text = (n: number) => 'a'.repeat(n);

/**
 * The title, the path below the user's tree, the value to write there, and whether the server must
 * take it. The union holds the path to the three places these cases cover.
 */
type Case = [string, 'generated_vouchers/k' | 'voucher_buttons/k' | 'settings', unknown, boolean];
/**
 * Many bounds come as a pair, the last value taken and the next one refused, so that a limit moved
 * by one step fails a case. Expiry texts meet the same limit in two units: 8784h is 366 x 24
 * hours, or 527040m, while 8784.5h would be 527070 minutes and is refused. A key set to null
 * stands for a missing key, since the database stores no nulls. The top-up of itself names "k"
 * because that is the key it is written under.
 */
const cases: Case[] = [
  // vouchers
  ['a current voucher', 'generated_vouchers/k', voucherMap, true],
  [
    'an older voucher: uptime text, expiryMinutes',
    'generated_vouchers/k',
    {
      code: 'AB123',
      amount: 20,
      createdAt: 1_600_000_000_000,
      profile: 'p',
      testMode: false,
      uptime: '01:30:00',
      expiryMinutes: 60,
    },
    true,
  ],
  ['amount 0 and 100000', 'generated_vouchers/k', { ...voucherMap, amount: 100000 }, true],
  ['a negative amount', 'generated_vouchers/k', { ...voucherMap, amount: -1 }, false],
  ['an amount over 100000', 'generated_vouchers/k', { ...voucherMap, amount: 100000.01 }, false],
  [
    'validity 527040 minutes',
    'generated_vouchers/k',
    { ...voucherMap, validityInMinutes: 527040 },
    true,
  ],
  [
    'validity over 366 days',
    'generated_vouchers/k',
    { ...voucherMap, validityInMinutes: 527041 },
    false,
  ],
  ['a negative expiry', 'generated_vouchers/k', { ...voucherMap, expiryInMinutes: -1 }, false],
  [
    'an expiry over 366 days',
    'generated_vouchers/k',
    { ...voucherMap, expiryInMinutes: 600000 },
    false,
  ],
  [
    'a code of 24 with a dash',
    'generated_vouchers/k',
    { ...voucherMap, code: 'A-' + 'B'.repeat(22) },
    true,
  ],
  ['a code of 2 characters', 'generated_vouchers/k', { ...voucherMap, code: 'AB' }, false],
  [
    'a code of 25 characters',
    'generated_vouchers/k',
    { ...voucherMap, code: 'A'.repeat(25) },
    false,
  ],
  ['a code in lower case', 'generated_vouchers/k', { ...voucherMap, code: 'ab123' }, false],
  ['a code with a space', 'generated_vouchers/k', { ...voucherMap, code: 'AB 123' }, false],
  ['a profile of 65', 'generated_vouchers/k', { ...voucherMap, profile: text(65) }, false],
  [
    'createdAt before 2020',
    'generated_vouchers/k',
    { ...voucherMap, createdAt: 1_577_836_799_999 },
    false,
  ],
  [
    'createdAt two days ahead',
    'generated_vouchers/k',
    { ...voucherMap, createdAt: Date.now() + 2 * DAY },
    false,
  ],
  [
    'createdAt an hour ahead',
    'generated_vouchers/k',
    { ...voucherMap, createdAt: Date.now() + 3_600_000 },
    true,
  ],
  [
    'a fractional createdAt',
    'generated_vouchers/k',
    { ...voucherMap, createdAt: 1_700_000_000_000.5 },
    false,
  ],
  ['testMode as text', 'generated_vouchers/k', { ...voucherMap, testMode: 'no' }, false],
  [
    'a voucher without a code',
    'generated_vouchers/k',
    { amount: 1, createdAt: 1_700_000_000_000 },
    false,
  ],
  ['a key of no record', 'generated_vouchers/k', { ...voucherMap, extra: 1 }, false],
  [
    'the optional keys',
    'generated_vouchers/k',
    {
      ...voucherMap,
      router: '10.0.0.1:8728',
      batchId: 'b_1-X',
      note: text(200),
      voidedAt: 1_700_000_100_000,
    },
    true,
  ],
  ['a router of 261', 'generated_vouchers/k', { ...voucherMap, router: text(256) + ':8728' }, true],
  [
    'a router of 262',
    'generated_vouchers/k',
    { ...voucherMap, router: text(257) + ':8728' },
    false,
  ],
  ['a router without a port', 'generated_vouchers/k', { ...voucherMap, router: '10.0.0.1' }, false],
  ['a batch id of 41', 'generated_vouchers/k', { ...voucherMap, batchId: text(41) }, false],
  ['a batch id with a dot', 'generated_vouchers/k', { ...voucherMap, batchId: 'a.b' }, false],
  ['a note of 201', 'generated_vouchers/k', { ...voucherMap, note: text(201) }, false],
  ['voidedAt as text', 'generated_vouchers/k', { ...voucherMap, voidedAt: 'now' }, false],
  ['a removal date', 'generated_vouchers/k', { ...voucherMap, removedAt: 1_700_000_200_000 }, true],
  ['removedAt as text', 'generated_vouchers/k', { ...voucherMap, removedAt: 'now' }, false],
  [
    'a removal date before 2020',
    'generated_vouchers/k',
    { ...voucherMap, removedAt: 1_500_000_000_000 },
    false,
  ],
  // The legacy uptime is the router's clock form, at most a year (8784 hours).
  ['uptime 8784:00:00', 'generated_vouchers/k', { ...voucherMap, uptime: '8784:00:00' }, true],
  ['uptime 0:05:00', 'generated_vouchers/k', { ...voucherMap, uptime: '0:05:00' }, true],
  ['uptime 8784:00:01', 'generated_vouchers/k', { ...voucherMap, uptime: '8784:00:01' }, false],
  [
    'uptime 99999999:00:00',
    'generated_vouchers/k',
    { ...voucherMap, uptime: '99999999:00:00' },
    false,
  ],
  ['uptime with 60 minutes', 'generated_vouchers/k', { ...voucherMap, uptime: '1:60:00' }, false],
  ['uptime in unit form', 'generated_vouchers/k', { ...voucherMap, uptime: '1h30m' }, false],
  ['a router id', 'generated_vouchers/k', { ...voucherMap, routerId: 'HCQ08DPTS1V' }, true],
  ['a router id of 261', 'generated_vouchers/k', { ...voucherMap, routerId: text(261) }, true],
  ['a router id of 262', 'generated_vouchers/k', { ...voucherMap, routerId: text(262) }, false],
  ['a router id as a number', 'generated_vouchers/k', { ...voucherMap, routerId: 7 }, false],
  // A top-up: a record of its own naming the code's record, with the data it added and the
  // code's preset; the three keys of a top-up only beside topUpOf.
  ['a top-up', 'generated_vouchers/k', topUp, true],
  ['a top-up of itself', 'generated_vouchers/k', { ...topUp, topUpOf: 'k' }, false],
  ['a top-up of a key of 41', 'generated_vouchers/k', { ...topUp, topUpOf: text(41) }, false],
  ['a top-up of a key with a slash', 'generated_vouchers/k', { ...topUp, topUpOf: 'a/b' }, false],
  ['a top-up of 10 TiB', 'generated_vouchers/k', { ...topUp, addedBytes: 10 * 2 ** 40 }, true],
  [
    'a top-up past 10 TiB',
    'generated_vouchers/k',
    { ...topUp, addedBytes: 10 * 2 ** 40 + 1 },
    false,
  ],
  ['a top-up of half a byte', 'generated_vouchers/k', { ...topUp, addedBytes: 0.5 }, false],
  [
    'a top-up of a preset past the price bound',
    'generated_vouchers/k',
    { ...topUp, presetAmount: 100_001 },
    false,
  ],
  [
    'a top-up of a preset past a year',
    'generated_vouchers/k',
    { ...topUp, presetValidityInMinutes: 527_041 },
    false,
  ],
  ['added data on a sale', 'generated_vouchers/k', { ...voucherMap, addedBytes: 1 }, false],
  ['a preset price on a sale', 'generated_vouchers/k', { ...voucherMap, presetAmount: 20 }, false],
  // presets
  ['a current preset', 'voucher_buttons/k', preset, true],
  [
    'an older preset: uptimeSeconds and label',
    'voucher_buttons/k',
    { uptimeSeconds: 600, label: '30m', expiry: '1.5h', amount: 1, order: 3 },
    true,
  ],
  [
    'validity 31622400 seconds',
    'voucher_buttons/k',
    { ...preset, validitySeconds: 31622400 },
    true,
  ],
  ['validity over 366 days', 'voucher_buttons/k', { ...preset, validitySeconds: 31622401 }, false],
  ['a negative expiry', 'voucher_buttons/k', { ...preset, expirySeconds: -60 }, false],
  ['a price over 100000', 'voucher_buttons/k', { ...preset, amount: 100001 }, false],
  ['a negative price', 'voucher_buttons/k', { ...preset, amount: -5 }, false],
  ['a fractional order', 'voucher_buttons/k', { ...preset, order: 1.5 }, false],
  ['a negative order', 'voucher_buttons/k', { ...preset, order: -1 }, true],
  ['a profile of 65', 'voucher_buttons/k', { ...preset, profile: text(65) }, false],
  ['a key of no preset', 'voucher_buttons/k', { ...preset, colour: 'red' }, false],
  [
    'a preset with a data cap and one device per code',
    'voucher_buttons/k',
    { ...preset, dataCapBytes: 500 * 1024 ** 2, oneDevicePerCode: true },
    true,
  ],
  ['a data cap of 1 MB', 'voucher_buttons/k', { ...preset, dataCapBytes: 1024 ** 2 }, true],
  [
    'a data cap of 10,000 GB',
    'voucher_buttons/k',
    { ...preset, dataCapBytes: 10_000 * 1024 ** 3 },
    true,
  ],
  ['a data cap below 1 MB', 'voucher_buttons/k', { ...preset, dataCapBytes: 1024 ** 2 - 1 }, false],
  [
    'a data cap over 10,000 GB',
    'voucher_buttons/k',
    { ...preset, dataCapBytes: 10_000 * 1024 ** 3 + 1 },
    false,
  ],
  ['a fractional data cap', 'voucher_buttons/k', { ...preset, dataCapBytes: 1048576.5 }, false],
  ['a data cap as text', 'voucher_buttons/k', { ...preset, dataCapBytes: '500M' }, false],
  [
    'one device per code as text',
    'voucher_buttons/k',
    { ...preset, oneDevicePerCode: 'yes' },
    false,
  ],
  ['a preset with only an order', 'voucher_buttons/k', { order: 1 }, false],
  ['a preset without a price', 'voucher_buttons/k', { ...preset, amount: null }, false],
  ['a preset without a validity', 'voucher_buttons/k', { ...preset, validitySeconds: null }, false],
  // The editor takes a preset with an expiry only; one with no time at all it refuses.
  ['validity 0 with an expiry', 'voucher_buttons/k', { ...preset, validitySeconds: 0 }, true],
  [
    'validity 0 and expiry 0',
    'voucher_buttons/k',
    { ...preset, validitySeconds: 0, expirySeconds: 0 },
    false,
  ],
  [
    'an older preset: uptimeSeconds 0 with an expiry text',
    'voucher_buttons/k',
    { uptimeSeconds: 0, expiry: '30m', amount: 1, order: 0 },
    true,
  ],
  [
    'an older preset: uptimeSeconds 0 with expiry 0m',
    'voucher_buttons/k',
    { uptimeSeconds: 0, expiry: '0m', amount: 1, order: 0 },
    false,
  ],
  ...(
    [
      ['527040m', true],
      ['527041m', false],
      ['99999999999m', false],
      ['8784h', true],
      ['8783.5h', true],
      ['8784.5h', false],
      ['.5h', true],
      ['-5m', false],
      ['1e3m', false],
      ['30 days', false],
    ] as const
  ).map(([expiry, taken]): Case => [
    `an older preset with the expiry ${expiry}`,
    'voucher_buttons/k',
    { uptimeSeconds: 600, expiry, amount: 1, order: 0 },
    taken,
  ]),
  // settings
  ['current settings', 'settings', settings, true],
  [
    'an empty prefix, code length 3 and 16',
    'settings',
    { ...settings, prefix: '', codeLength: 16 },
    true,
  ],
  ['code length 2', 'settings', { ...settings, codeLength: 2 }, false],
  ['code length 17', 'settings', { ...settings, codeLength: 17 }, false],
  ['code length 1e9', 'settings', { ...settings, codeLength: 1e9 }, false],
  ['a prefix of 6', 'settings', { ...settings, prefix: 'ABCDEF' }, false],
  // Codes are made with the prefix upper-cased, so a prefix stored in lower case is harmless.
  ['a prefix in lower case', 'settings', { ...settings, prefix: 'ab' }, true],
  ['a prefix with a dot', 'settings', { ...settings, prefix: 'A.B' }, false],
  ['port 0', 'settings', { ...settings, mikrotikPort: 0 }, false],
  ['port 65535', 'settings', { ...settings, mikrotikPort: 65535 }, true],
  ['port 65536', 'settings', { ...settings, mikrotikPort: 65536 }, false],
  ['a host of 253', 'settings', { ...settings, mikrotikHost: text(253) }, true],
  ['a host of 254', 'settings', { ...settings, mikrotikHost: text(254) }, false],
  ['a user name of 65', 'settings', { ...settings, mikrotikUsername: text(65) }, false],
  ['a password of 128', 'settings', { ...settings, mikrotikPassword: text(128) }, true],
  ['a password of 129', 'settings', { ...settings, mikrotikPassword: text(129) }, false],
  ['a key of no setting', 'settings', { ...settings, theme: 'x' }, false],
  [
    'sheet and share settings at their bounds',
    'settings',
    { ...settings, loginAddress: text(261), businessName: text(80), shareTemplate: text(500) },
    true,
  ],
  ['a login address of 262', 'settings', { ...settings, loginAddress: text(262) }, false],
  ['a business name of 81', 'settings', { ...settings, businessName: text(81) }, false],
  ['a share template of 501', 'settings', { ...settings, shareTemplate: text(501) }, false],
  ['a business name as a number', 'settings', { ...settings, businessName: 7 }, false],
  [
    'API-SSL on with a trusted certificate',
    'settings',
    {
      ...settings,
      useApiSsl: true,
      certificateFingerprint: `${'AB:'.repeat(31)}CD`,
      certificateSubject: 'CN=router',
    },
    true,
  ],
  [
    'API-SSL off with no certificate',
    'settings',
    { ...settings, useApiSsl: false, certificateFingerprint: '' },
    true,
  ],
  ['API-SSL as text', 'settings', { ...settings, useApiSsl: 'yes' }, false],
  [
    'a fingerprint of 128',
    'settings',
    { ...settings, certificateFingerprint: 'A'.repeat(128) },
    true,
  ],
  [
    'a fingerprint of 129',
    'settings',
    { ...settings, certificateFingerprint: 'A'.repeat(129) },
    false,
  ],
  [
    'a fingerprint with a space',
    'settings',
    { ...settings, certificateFingerprint: 'AB CD' },
    false,
  ],
  ['a fingerprint as a number', 'settings', { ...settings, certificateFingerprint: 12 }, false],
  ['a subject of 256', 'settings', { ...settings, certificateSubject: text(256) }, true],
  ['a subject of 257', 'settings', { ...settings, certificateSubject: text(257) }, false],
];

describe('bounds of every record', () => {
  // Filled in beforeAll, which runs after jest has read the tables. Paths that need the uid are
  // therefore put together inside the tests, and the tables hold only the part after it.
  let a: SignedInClient;
  beforeAll(async () => {
    // The client comes straight from signedInClient and not from user(): the afterEach at the top
    // closes whatever user() has listed, which would end this client after the first case.
    a = await signedInClient('rules-bounds');
  });
  afterAll(() => a.close());

  // All cases share one tree, so a record taken by one case is still there for the next. This does
  // no harm because set replaces the whole node: a voucher without a code stays without one, even
  // where the record before it had a code. Cases that count from Date.now() took the time when the
  // table was built, a little before they run, and their distances of an hour and of two days
  // leave ample room for that.
  it.each(cases)('%s at %s: taken %p', async (_name, path, value, taken) => {
    const write = () => set(ref(a.database, `users/${a.uid}/${path}`), value);
    // set resolves with no value once the server has taken the write, so waiting for undefined is
    // waiting for the server's consent. A refusal goes through refused() instead, which also
    // accounts for the SDK's warning.
    if (taken) await expect(write()).resolves.toBeUndefined();
    else await refused('set', `users/${a.uid}/${path}`, write);
  });
});

// The user's tree and its collections: whole-node writes that would replace them.
const nested = (depth: number): unknown => (depth === 0 ? 'x' : { n: nested(depth - 1) });

// Here the writes go to the tree itself and to its collections, not to one record. A string or
// number written there would replace everything below it, so the rules must refuse such values at
// these upper nodes too.
describe('shape of the user tree', () => {
  let a: SignedInClient;
  beforeAll(async () => {
    a = await signedInClient('rules-tree');
    // Stored before any case runs, because each case ends by reading these settings back.
    await set(ref(a.database, `users/${a.uid}/settings`), settings);
  });
  afterAll(() => a.close());

  // The empty path stands for the tree itself. It must not leave a slash at the end, as refused()
  // looks for the exact path in the warning: '' gives users/<uid>, and 'deep' gives
  // users/<uid>/deep.
  const pathOf = (path: string) => `users/${a.uid}${path === '' ? '' : `/${path}`}`;
  // A function and not a fixed reference, since the client does not exist until beforeAll has run.
  const at = (path: string) => ref(a.database, pathOf(path));

  // The boolean stands before the value in these rows, so %p in the title prints the boolean. One
  // value is a text of 5,242,880 letters, and another is 25 maps inside each other around a single
  // "x". An empty path in a row means the tree itself.
  it.each<[string, string, boolean, unknown]>([
    ['the tree as a string', '', false, 'wiped'],
    ['the tree as a number', '', false, 0],
    ['a key of no record beside settings', 'notes', false, text(5 * 1024 * 1024)],
    ['25 levels of nesting beside settings', 'deep', false, nested(25)],
    ['the vouchers as a string', 'generated_vouchers', false, 'none'],
    ['the vouchers as a number', 'generated_vouchers', false, 1],
    ['the presets as a string', 'voucher_buttons', false, 'none'],
    ['the presets as true', 'voucher_buttons', false, true],
    ['the vouchers as a map of vouchers', 'generated_vouchers', true, { k: voucherMap }],
    ['the presets as a map of presets', 'voucher_buttons', true, { k: preset }],
  ])('%s at users/<uid>/%s: taken %p', async (_name, path, taken, value) => {
    const write = () => set(at(path), value);
    if (taken) await expect(write()).resolves.toBeUndefined();
    else await refused('set', pathOf(path), write);
    // Checked after taken and refused writes alike. A write to the tree that slipped through would
    // have wiped the settings, and a write to a neighbouring key must leave them as they were.
    expect((await get(at('settings'))).val()).toEqual(settings);
  });

  it('refuses an update that adds a key of no record, and takes one of known keys', async () => {
    await refused('update', pathOf(''), () => update(at(''), { extra: 1 }));
    // The first key is fine and the second is not. An update is taken or refused as a whole, so
    // the unknown key must stop the good one as well. A slash in an update's key names a path
    // further down, here the prefix inside settings.
    await refused('update', pathOf(''), () =>
      update(at(''), { 'settings/prefix': 'KV-2', junk: 'x' }),
    );
    // The same prefix goes through once the unknown key is gone, this time beside a valid preset.
    // That shows the unknown key was what stopped the update before.
    await update(at(''), { 'settings/prefix': 'KV-2', 'voucher_buttons/p': preset });
    expect((await get(at('settings/prefix'))).val()).toBe('KV-2');
    // The read of a path with no data succeeds and reports that nothing exists, so this tells a
    // refused write from one that was stored after all.
    expect((await get(at('extra'))).exists()).toBe(false);
  });

  it('takes the whole tree of known keys, and its removal', async () => {
    const tree = {
      settings,
      voucher_buttons: { p: preset },
      generated_vouchers: { v: voucherMap },
    };
    await set(at(''), tree);
    // The comparison covers the whole tree, so it also shows that the set replaced what earlier
    // tests had left, such as the voucher and the preset stored under k.
    expect((await get(at(''))).val()).toEqual(tree);
    // Setting a node to null removes it. The rules must allow this at the tree itself, although
    // they refuse a string or a number at the same place.
    await set(at(''), null);
    expect((await get(at(''))).exists()).toBe(false);
    // Puts back what beforeAll stored, because the removal above also took the settings that the
    // cases of this block rely on.
    await set(at('settings'), settings);
  });
});

// Sites: every site after Main under sites/<siteId> (its own router login, sheet texts and
// presets), a tombstone of each removed one under sites_removed, Main's optional name in its
// settings, and the site a record was sold at.
describe('sites', () => {
  let a: SignedInClient;
  // The site that is in place before the cases run. Rows that write below a site use it, rows that
  // write a whole site use -Nsite2, and no row creates -Ngone, which stands for a site that is not
  // there.
  const SITE = '-Nsite1';
  // The three keys a site cannot do without: the rows that set one of them to null are all
  // refused. Its settings carry no router password, which the rules do not take at a site.
  const site = {
    name: 'Branch',
    settings: { mikrotikHost: '10.0.1.1', mikrotikPort: 8728, mikrotikUsername: 'admin' },
    createdAt: 1_700_000_000_000,
  };
  beforeAll(async () => {
    a = await signedInClient('rules-sites');
    // The site has to exist first, since a preset or a name written below a missing site would
    // leave a site without its other keys. The rows show both sides: the same preset is taken
    // under this id and refused under -Ngone.
    await set(ref(a.database, `users/${a.uid}/sites/${SITE}`), site);
  });
  afterAll(() => a.close());

  // The id "main" is refused in all three places an id can appear: as a key under sites, as a key
  // under sites_removed, and as the siteId of a record. A record may leave siteId out, but may not
  // give it as an empty text. Ids also have a length bound, and 41 characters is over it. The row
  // with every setting at its bounds includes an older preset without an order, which is taken as
  // well.
  it.each<[string, string, unknown, boolean]>([
    ['a site', 'sites/-Nsite2', site, true],
    [
      'a site with presets and every per-site setting at its bounds',
      'sites/-Nsite2',
      {
        ...site,
        name: text(40),
        settings: {
          ...site.settings,
          useApiSsl: true,
          certificateFingerprint: `${'AB:'.repeat(31)}CD`,
          certificateSubject: text(256),
          loginAddress: text(261),
          businessName: text(80),
          shareTemplate: text(500),
        },
        voucher_buttons: { k: preset, older: { uptimeSeconds: 600, expiry: '30m', amount: 1 } },
      },
      true,
    ],
    ['a site without a name', 'sites/-Nsite2', { ...site, name: null }, false],
    ['a site with an empty name', 'sites/-Nsite2', { ...site, name: '' }, false],
    ['a site name of 41', 'sites/-Nsite2', { ...site, name: text(41) }, false],
    ['a site without settings', 'sites/-Nsite2', { ...site, settings: null }, false],
    ['a site without createdAt', 'sites/-Nsite2', { ...site, createdAt: null }, false],
    ['a site made before 2020', 'sites/-Nsite2', { ...site, createdAt: 1_500_000_000_000 }, false],
    ['a key of no site', 'sites/-Nsite2', { ...site, colour: 'red' }, false],
    ['a site under the id main', 'sites/main', site, false],
    ['a site id of 41', `sites/${text(41)}`, site, false],
    // The router password stays on the device; the code settings are the account's.
    [
      "a site's router password in the cloud",
      'sites/-Nsite2',
      { ...site, settings: { ...site.settings, mikrotikPassword: 'x' } },
      false,
    ],
    [
      'a code prefix at a site',
      'sites/-Nsite2',
      { ...site, settings: { ...site.settings, prefix: 'KV' } },
      false,
    ],
    [
      'a host of 254 at a site',
      'sites/-Nsite2',
      { ...site, settings: { ...site.settings, mikrotikHost: text(254) } },
      false,
    ],
    [
      'a fingerprint with a space at a site',
      'sites/-Nsite2',
      { ...site, settings: { ...site.settings, certificateFingerprint: 'AB CD' } },
      false,
    ],
    ['a preset at a site', `sites/${SITE}/voucher_buttons/k`, preset, true],
    [
      'a preset over the price bound at a site',
      `sites/${SITE}/voucher_buttons/k`,
      { ...preset, amount: 100_001 },
      false,
    ],
    [
      'a preset with a key of no preset at a site',
      `sites/${SITE}/voucher_buttons/k`,
      { ...preset, colour: 'red' },
      false,
    ],
    // A preset saved as its site is removed must not bring back a site with no name.
    ['a preset at a site that is not there', 'sites/-Ngone/voucher_buttons/k', preset, false],
    ['a rename of a site', `sites/${SITE}/name`, 'Shop 2', true],
    ['a removed site', 'sites_removed/-Nold', { name: 'Old', removedAt: 1_700_000_100_000 }, true],
    [
      'a removed site without its name',
      'sites_removed/-Nold',
      { removedAt: 1_700_000_100_000 },
      false,
    ],
    ['a removed site without the date', 'sites_removed/-Nold', { name: 'Old' }, false],
    [
      'a removed site with a key of no tombstone',
      'sites_removed/-Nold',
      { name: 'Old', removedAt: 1_700_000_100_000, settings: site.settings },
      false,
    ],
    [
      'a removed site under the id main',
      'sites_removed/main',
      { name: 'Old', removedAt: 1_700_000_100_000 },
      false,
    ],
    ["Main's name", 'settings', { ...settings, siteName: 'Shop' }, true],
    ["Main's name of 40", 'settings', { ...settings, siteName: text(40) }, true],
    ["Main's name empty", 'settings', { ...settings, siteName: '' }, false],
    ["Main's name of 41", 'settings', { ...settings, siteName: text(41) }, false],
    ["Main's name as a number", 'settings', { ...settings, siteName: 7 }, false],
    ['a record sold at a site', 'generated_vouchers/k', { ...voucherMap, siteId: SITE }, true],
    ['an older record without a site', 'generated_vouchers/k', voucherMap, true],
    [
      'a record with the site id main',
      'generated_vouchers/k',
      { ...voucherMap, siteId: 'main' },
      false,
    ],
    [
      'a record with a site id of 41',
      'generated_vouchers/k',
      { ...voucherMap, siteId: text(41) },
      false,
    ],
    [
      'a record with a site id with a dot',
      'generated_vouchers/k',
      { ...voucherMap, siteId: 'a.b' },
      false,
    ],
    [
      'a record with a site id as a number',
      'generated_vouchers/k',
      { ...voucherMap, siteId: 7 },
      false,
    ],
    [
      'a record with an empty site id',
      'generated_vouchers/k',
      { ...voucherMap, siteId: '' },
      false,
    ],
  ])('%s at %s: taken %p', async (_name, path, value, taken) => {
    // The path is taken relative to the user's tree, so one table can reach sites, tombstones,
    // Main's settings and the sale records.
    const write = () => set(ref(a.database, `users/${a.uid}/${path}`), value);
    // Taken and refused writes are judged as in the bounds cases above: consent by a set that
    // resolves, refusal by the rejection together with its single warning.
    if (taken) await expect(write()).resolves.toBeUndefined();
    else await refused('set', `users/${a.uid}/${path}`, write);
  });

  it("holds a site's settings and presets to the very rules of Main's", () => {
    // This test reads the rules file itself and writes nothing to the server. The names with a
    // dollar sign are the wildcards of the rules language, and in the parsed JSON they are
    // ordinary keys.
    const rules = require('../../database.rules.json').rules.users.$uid;
    const siteRules = rules.sites.$siteId;
    // Takes out the keys that Main's settings have and a site's must not: the router password, the
    // code and mode settings and Main's own name. The underscored names exist only to leave those
    // keys out of perSite. A key newly added to Main's settings lands in perSite, so the test
    // fails until the site rules have it too or it is listed here.
    const {
      mikrotikPassword: _device,
      prefix: _p,
      codeLength: _c,
      darkMode: _d,
      testMode: _t,
      siteName: _n,
      ...perSite
    } = rules.settings;
    // The rules are compared as data, so a site rule that is worded differently fails even if it
    // would accept the same values. A bound changed for Main has to be changed in the site rules
    // in the same way.
    expect(siteRules.settings).toEqual(perSite);
    // Presets have no exceptions: the whole branch must be equal, which lets the many preset cases
    // tested on Main's path speak for a site's presets as well.
    expect(siteRules.voucher_buttons).toEqual(rules.voucher_buttons);
  });
});
