// The browser scenarios: what an operator does with the web build, start to end, against the
// local backends. Each scenario starts from a fresh browser and, where it needs stored data,
// a fresh account seeded from Node.

import { makeCertificate, type RouterOSSim } from '../router_os_sim/sim';
import { loginUrl } from '../../src/models/voucher_sheet';
import { PAPER } from '../../src/printing';
import { print } from '../virtual_printer';
import { salesScenario } from './sales_scenario';
import { printedBytes, withWebPrinter } from './web_printer';
import { walkScreens } from './screen_walk';
import { presetTile, routerSettings, seededSignIn, tapPreset } from './seed';
import {
  back,
  firstName,
  gone,
  luminanceAt,
  scrollUntil,
  scrollUp,
  see,
  signIn,
  signInLocal,
  signOut,
  tap,
  tapLabel,
  text,
  type,
  WAIT_MS,
} from './ui';
import { signedInStops, signedOutStops, trustStops } from './walk_stops';
import { asAccount, newAccount, newSession, type Session, type World } from './world';

/**
 * A scenario passes when `run` resolves and fails when it throws. There is no result value, so
 * each expectation has to end in a throw, either from `check` or from a wait that times out.
 */
export interface Scenario {
  name: string;
  run(world: World, session: Session): Promise<void>;
}

/**
 * The `asserts condition` return type also narrows for the compiler: after `check(tlsSim !== null,
 * ...)` the code may use `tlsSim.port` without a null test. The message is an ordinary argument,
 * so its template is built even when the check passes and must not itself throw on valid data.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Polls `probe` every 100 ms. Undefined, null and false mean "not yet", while 0 and an empty
 * string count as found. The deadline is looked at after a probe, so the probe runs at least once
 * even with a timeout of 0. The probe must be synchronous: a promise is neither null nor false and
 * would be returned at once as the value.
 */
async function until<T>(what: string, probe: () => T | undefined | null, timeoutMs = WAIT_MS) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== null && value !== false) return value as T;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Shared by the scenarios that sell from a seeded preset. Its numbers are tied to their checks:
 * 3600 s must reach the router as an uptime limit of `01:00:00`, and `1hour` must be a profile the
 * simulator has. Scenario 9 spreads it to make variants, so a new field here shows up there too.
 */
const ONE_HOUR_PRESET = {
  validitySeconds: 3600,
  expirySeconds: 86400,
  amount: 20,
  profile: '1hour',
  order: 0,
};

/** The code in the result dialog: the one hotspot user the simulator gained. */
async function generatedCode(sim: RouterOSSim, before: number): Promise<string> {
  // `before` is the length of `sim.users` read ahead of the tap, which is also the index the next
  // user will take. With 3 users, `users[3]` stays undefined until the fourth arrives. Reading the
  // length after the tap could skip past the new user and end in a timeout.
  const user = await until('the hotspot user on the simulator', () => sim.users[before]);
  return user.name;
}

/**
 * Names carry their own numbers, and the order here is the order of the list. Scenario 12 is
 * spread in from its own module with the number put in front of its name; 13 and 14 are pushed
 * further down while this module loads, so an importer sees the full list.
 */
export const scenarios: Scenario[] = [
  {
    name: '1. sign-in through the account chooser greets the user by first name',
    async run(world, { page }) {
      const account = newAccount('Maria Clara Santos');
      await signIn(page, account, 'new');
      await see(page, firstName(account));
      await see(page, account.email);
    },
  },
  {
    name: '1b. a local test account signs in with nothing fetched off this machine, and again from the list',
    async run(world, { page }) {
      // From the first request of a fresh load: every one goes to this machine.
      const offMachine: string[] = [];
      // The listener has to be in place before the reload below, or the first requests of the load
      // would go unrecorded.
      page.on('request', (request) => {
        const url = new URL(request.url());
        // `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]`. The `data:` and
        // `blob:` schemes are let through on the next line because they have no host and never
        // reach the network.
        const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
        if (!local && !['data:', 'blob:'].includes(url.protocol)) offMachine.push(request.url());
      });
      await page.reload();
      const account = newAccount('Lorna Dizon');
      await signInLocal(page, account.name, account.email);
      await see(page, account.email);
      await tapLabel(page, 'Profile');
      await signOut(page);
      await tap(page, 'Use a local test account');
      // The account used last is the chooser's big button.
      await tapLabel(page, `Sign in as ${account.name}, ${account.email}`);
      await see(page, firstName(account), 30_000);
      // Checked last, so the list covers the page load, the first sign-in, the sign-out and the
      // second sign-in together. The message names the offending URLs.
      check(offMachine.length === 0, `requests off this machine: ${offMachine.join(', ')}`);
    },
  },
  {
    name: '1c. closing the Google sign-in window shows no error and leaves the button ready',
    async run(world, { page }) {
      await see(page, 'Sign in with Google', 30_000);
      // The wait is started before the tap and awaited after it. Awaiting it first would block
      // forever on a window nobody opened, and starting it after the tap could miss the event.
      const popupOpened = page.waitForEvent('popup', { timeout: WAIT_MS });
      await tap(page, 'Sign in with Google');
      const popup = await popupOpened;
      await popup.waitForLoadState('domcontentloaded');
      await popup.close();
      // The web SDK notices a closed window within a few seconds; the spinner then gives way.
      await see(page, 'Sign in with Google', 20_000);
      // The button coming back does not prove that no error follows it. The short pause gives a
      // late alert time to appear, since the two reads below look once and do not wait.
      await page.waitForTimeout(500);
      const alerts = await page.getByRole('alert').filter({ visible: true }).allInnerTexts();
      check(alerts.length === 0, `shown after a closed window: ${alerts.join(' | ')}`);
      check(!(await text(page, /Exception/).isVisible()), 'an "Exception" text is shown');
    },
  },
  {
    name: '2. settings: connection test against the simulator, code-length check',
    async run(world, { page }) {
      // No settings are seeded here, so the connection below can only work from what is typed into
      // the form.
      await seededSignIn(world, page, 'Test Operator', {});
      await tapLabel(page, 'Settings');
      await see(page, 'MikroTik Connection');
      const { router } = world.backends;
      await type(page, 'IP Address', router.host);
      await type(page, 'API Port', String(router.port));
      await type(page, 'Username', router.user);
      await type(page, 'Password', router.password);
      await tap(page, 'Test Connection');
      await see(page, '✅ Connected successfully (plain API, not encrypted)');
      await see(page, 'Connected • 3 profile(s) loaded');
      // 17 is one past the upper bound of 16, so it tests the edge of the range. The save must
      // answer with the message.
      await type(page, 'Code Length', '17');
      await tap(page, 'Save');
      await see(page, 'Code length must be between 3 and 16');
    },
  },
  {
    name: '3. the editor: minimum amount, then a valid preset that shows on home',
    async run(world, { page }) {
      const account = await seededSignIn(world, page, 'Editor Person', {
        settings: routerSettings(world),
      });
      await tapLabel(page, 'Settings');
      // A connection test also loads the router's hotspot profiles, as scenario 2 shows with its
      // count of them; the editor's picker is asked for one of these further down.
      await tap(page, 'Test Connection');
      await see(page, '✅ Connected successfully (plain API, not encrypted)');
      await tap(page, 'Add Voucher Button');
      await see(page, 'Validity (How long they can use it)');
      // Tapped with no amount entered, to bring up the minimum-amount message. The dialog must
      // stay open after it, because the fields below are filled in that same dialog.
      await tap(page, 'Add');
      await see(page, 'Minimum amount is ₱1.00');
      await type(page, 'Validity hours', '1');
      await type(page, 'Expiry hours', '24');
      await type(page, 'Amount', '20');
      await tapLabel(page, /^Hotspot Profile /);
      // The tail `( |$)` ends the profile name at a space or at the end of the label: "Profile
      // 1hour" and "Profile 1hour 5M" match, "Profile 1hourly" does not.
      await tapLabel(page, /^Profile 1hour( |$)/);
      await tap(page, 'Add');
      await gone(page, 'Validity (How long they can use it)');
      await see(page, /^Validity 1 hr$/);
      await back(page);
      await see(page, firstName(account));
      await presetTile(page).waitFor({ state: 'visible', timeout: WAIT_MS });
      // Reads the database from Node as the same account, so the check is on what was stored and
      // not on what the page shows. The `finally` closes the client even when a check throws.
      const client = await asAccount(world, account);
      try {
        // An empty path reads as nothing, and `?? {}` turns that into zero presets, so the check
        // fails with a count instead of a TypeError.
        const stored = Object.values((await client.read('voucher_buttons')) ?? {});
        check(stored.length === 1, `expected one stored preset, found ${stored.length}`);
        check(
          JSON.stringify(stored[0]).includes('"profile":"1hour"'),
          `stored preset: ${JSON.stringify(stored[0])}`,
        );
      } finally {
        await client.close();
      }
    },
  },
  {
    name: '4. a tap on a preset makes a hotspot user, shows its code and counts it today',
    async run(world, { page }) {
      const { sim } = world.backends;
      await seededSignIn(world, page, 'Tapper One', {
        settings: routerSettings(world),
        presets: [ONE_HOUR_PRESET],
      });
      // The starting count, so that the "1 code" at the end is known to come from this sale.
      await see(page, '0 codes');
      const before = sim.users.length;
      await tapPreset(page);
      await see(page, 'Voucher Generated!');
      const code = await generatedCode(sim, before);
      const user = sim.users[before];
      check(user.password === code, 'the hotspot user has the code as its password');
      // 3600 s of validity from the preset, written by the app as hours, minutes and seconds.
      check(user['limit-uptime'] === '01:00:00', `uptime limit ${user['limit-uptime']}`);
      check(user.profile === '1hour', `profile ${user.profile}`);
      await see(page, code);
      await tap(page, 'Done');
      await gone(page, 'Voucher Generated!');
      await page.getByTestId(`recent-${code}`).waitFor({ state: 'visible', timeout: WAIT_MS });
      await see(page, '1 code');
    },
  },
  {
    name: '5. test mode from the stored settings: banner, test voucher, nothing on the router',
    async run(world, { page }) {
      const { sim } = world.backends;
      const account = await seededSignIn(world, page, 'Tester Mode', {
        settings: routerSettings(world, { testMode: true }),
        presets: [ONE_HOUR_PRESET],
      });
      await see(page, 'TEST MODE ENABLED - No changes will be made to MikroTik');
      const before = sim.users.length;
      // Counting the add commands catches more than comparing user lists: an add that the router
      // rejected, or a user added and then removed, would leave the list as it was.
      const adds = sim.count('/ip/hotspot/user/add');
      await tapPreset(page);
      // Marked as a test everywhere, with no Copy or Share.
      await see(page, 'Test voucher made', 20_000);
      await see(page, 'Test voucher: it is not on the router. Do not hand it out.');
      // `isVisible` answers for this instant and does not wait. The two `see` calls before it make
      // sure the result is on screen, otherwise a dialog still opening would pass.
      check(!(await text(page, 'Copy').isVisible()), 'a test result offers Copy');
      await tap(page, 'Done');
      await see(page, 'TEST');
      check(sim.users.length === before, 'test mode added a hotspot user');
      check(sim.count('/ip/hotspot/user/add') === adds, 'test mode sent a user add');
      const client = await asAccount(world, account);
      try {
        const stored = Object.values((await client.read('generated_vouchers')) ?? {}) as {
          testMode?: boolean;
        }[];
        check(stored.length === 1 && stored[0].testMode === true, 'one stored test voucher');
      } finally {
        await client.close();
      }
    },
  },
  {
    name: '6. history: 25 vouchers paged by scrolling, search, details and copy; sales totals',
    async run(world, { page }) {
      const now = Date.now();
      // Each record's fields follow from its index, so later checks can be worked out: index 7 is
      // `HIST07X`, with amount 10 + 7 = 17, made 7 s before `now`. Index 0 is the newest and index
      // 24 the oldest.
      const vouchers = Array.from({ length: 25 }, (_, i) => ({
        code: `HIST${String(i).padStart(2, '0')}X`,
        amount: 10 + i,
        createdAt: now - i * 1000,
        profile: '1hour',
        testMode: false,
        validityInMinutes: 60,
        expiryInMinutes: 1440,
      }));
      await seededSignIn(world, page, 'History Keeper', {
        settings: routerSettings(world),
        vouchers,
      });
      await tap(page, 'More');
      await see(page, 'Recent Vouchers');
      // The count names the range's total while only part of it is listed.
      await see(page, 'Showing 10 of 25 vouchers');
      // The list grows by ten: 10, then 20, then the remaining 5. Once everything is listed the
      // text drops its "of 25", so the second wait also proves that paging ends.
      await scrollUntil(page, 'Showing 20 of 25 vouchers');
      await scrollUntil(page, 'Showing 25 vouchers');
      await type(page, 'Search by code', 'HIST07X');
      await see(page, 'Showing 1 voucher');
      await tap(page, 'HIST07X');
      // The history's details dialog has no title ("Voucher Details" heads the home screen's);
      // it shows the code, the record's rows, "Copy" and "Close".
      const details = page.getByTestId('voucher-details');
      await details.waitFor({ state: 'visible', timeout: WAIT_MS });
      await details.getByText('HIST07X', { exact: true }).waitFor({ timeout: WAIT_MS });
      // Worked out from the seeded record: 10 + 7 gives ₱17.00, 60 minutes gives 1 hr and 1440
      // minutes gives 1 day.
      for (const row of [
        'Amount: ₱17.00',
        'Validity: 1 hr',
        'Expires: expires 1 day after first login',
        'Profile: 1hour',
      ]) {
        await details.getByLabel(row, { exact: true }).waitFor({ timeout: WAIT_MS });
      }
      await details.getByText('Copy', { exact: true }).click();
      await see(page, 'Copied: HIST07X');
      // Read back inside the page, since the toast alone would not prove that the clipboard holds
      // the code.
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      check(copied === 'HIST07X', `clipboard holds ${JSON.stringify(copied)}`);
      await details.getByText('Close', { exact: true }).click();
      await details.waitFor({ state: 'hidden', timeout: WAIT_MS });
      await back(page);
      await tapLabel(page, /^Today's Sales/);
      await see(page, 'Sales Report');
      // The totals head the list and cover the whole day from the start, while the breakdown
      // pages as it is scrolled.
      const totals = (label: string) =>
        page
          .getByLabel(label, { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: WAIT_MS });
      await totals('Total Codes 25');
      await see(page, '25 codes in this range');
      // `HIST24X` is the oldest voucher and so the last to be listed; reaching it means every page
      // of the breakdown was loaded. The scroll up then returns to the totals at the head.
      await scrollUntil(page, 'HIST24X');
      await scrollUp(page, 10);
      // The amounts 10 to 34 add up to 550, so the screen must read ₱550.00. The totals are
      // checked again after paging to show that loading more rows does not change them: 25 codes
      // of 60 minutes stay 25 hr.
      const total = vouchers.reduce((sum, v) => sum + v.amount, 0);
      await see(page, `₱${total.toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
      await totals(`Total Sales ₱${total.toFixed(2)}`);
      await totals('Total Codes 25');
      await totals('Total Hours 25 hr');
    },
  },
  {
    name: '7. router gone: the red connection toast, app still usable; router back: next tap works',
    async run(world, { page }) {
      const { sim } = world.backends;
      await seededSignIn(world, page, 'Unlucky Operator', {
        settings: routerSettings(world),
        presets: [ONE_HOUR_PRESET],
      });
      // A sale that works first, so the failure after the stop can be put down to the router being
      // gone and not to the setup.
      await tapPreset(page);
      await see(page, 'Voucher Generated!');
      await tap(page, 'Done');
      await sim.stop();
      try {
        const started = Date.now();
        // Read after the stop and compared after the failed tap; the user made by the first sale
        // is already in it.
        const usersBefore = sim.users.length;
        await tapPreset(page);
        // The tap's fresh login fails: the red toast says so in the operator's words, within
        // the 15 s connect bound (the relay reports the refused connection at once).
        const { host, port } = world.backends.router;
        const failure = new RegExp(
          `^The router at ${host.replace(/\./g, '\\.')}:${port} (refused|closed|cannot be reached).+$`,
        );
        await see(page, failure, 16_000);
        // The clock started before the tap, so this bound covers the tap itself as well as the
        // wait for the toast.
        check(Date.now() - started < 16_000, 'the toast came within the connect bound');
        // The toast and home's router banner both say it: the toast is the red one.
        const alerts = page.getByRole('alert').filter({ has: page.getByText(failure) });
        const backgrounds = await alerts.evaluateAll((els) =>
          els.map((el) => getComputedStyle(el).backgroundColor),
        );
        const red = backgrounds.some((background) => {
          // A computed color is a string such as `rgb(198, 40, 40)`, and its digits give 198, 40
          // and 40, which counts as red. A transparent `rgba(0, 0, 0, 0)` gives a red part of 0
          // and does not. One red alert among the matches is enough.
          const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
          return r > 150 && g < 80 && b < 80;
        });
        check(red, `a red toast: ${backgrounds.join(', ')}`);
        check(sim.users.length === usersBefore, 'a hotspot user was added with the router gone');
        await gone(page, 'Voucher Generated!', 1000);
        // From here to the end of the block the app is used with the router still down: Settings
        // must open and home must come back.
        await tapLabel(page, 'Settings');
        await see(page, 'MikroTik Connection');
        await back(page);
        await see(page, "Today's Sales");
      } finally {
        // In a `finally` so that the simulator runs again even when a check above throws; the sale
        // below needs it too.
        await sim.start();
      }
      const before = sim.users.length;
      await tapPreset(page);
      await see(page, 'Voucher Generated!');
      // Called only for its wait: it throws if the simulator gains no user, which is the proof
      // that the tap reached the router again.
      await generatedCode(sim, before);
    },
  },
  {
    name: '8. dark mode everywhere; sign-out; a second account sees none of the first',
    async run(world, { page }) {
      const first = await seededSignIn(world, page, 'First Owner', {
        settings: routerSettings(world),
        presets: [ONE_HOUR_PRESET],
        vouchers: [
          {
            code: 'OWNED1',
            amount: 20,
            createdAt: Date.now(),
            profile: '1hour',
            testMode: false,
            validityInMinutes: 60,
            expiryInMinutes: 1440,
          },
        ],
      });
      // Shows that the first account really displays its voucher. Without this, its absence under
      // the second account would prove nothing.
      await see(page, 'OWNED1');
      // The page background beside the content, left of the cards.
      const light = await luminanceAt(page, 4, 700);
      await tapLabel(page, 'Switch to dark mode');
      // The look changes over 200 ms.
      await page.waitForTimeout(800);
      const dark = await luminanceAt(page, 4, 700);
      check(light > 0.6 && dark < 0.3, `home background luminance ${light} -> ${dark}`);
      await tapLabel(page, 'Settings');
      await see(page, 'App Settings');
      const settings = await luminanceAt(page, 4, 700);
      check(settings < 0.3, `settings background luminance ${settings}`);
      await back(page);
      await tapLabel(page, 'Profile');
      await signOut(page);
      const second = newAccount('Second Owner');
      await signIn(page, second, 'new');
      // Waits for the second account's empty home before the check on OWNED1, which looks only
      // once and would pass on a screen still loading.
      await see(page, 'No voucher buttons yet');
      await see(page, 'No vouchers generated yet');
      check(!(await text(page, 'OWNED1').isVisible()), 'the second account sees OWNED1');
      await see(page, firstName(second));
      check(!(await text(page, firstName(first)).isVisible()), 'the first name is gone');
    },
  },
  {
    name: '9. accessibility and fit: every screen and dialog after sign-in, light and dark, at 390 and 360 px',
    async run(world, { page }) {
      const now = Date.now();
      // The first two are put on the router below. `AXE2QK` is not, because it is seeded as the
      // account's test voucher (index 2 in the list further down).
      const codes = ['AXE0QK', 'AXE1QK', 'AXE2QK'] as const;
      // The first code is on the router, the second used up there: the cleanup has one.
      world.backends.sim.seedUsers(1, {
        nameFn: () => codes[0],
        // The comment opens with the same 1440 minutes and amount 20 as the account's own record
        // of this code.
        commentFn: () => '1440m,20,0,voucher',
        profile: '1hour',
        limitUptime: '01:30:00',
      });
      world.backends.sim.seedUsers(1, {
        nameFn: () => codes[1],
        commentFn: () => '1440m,20,0,voucher',
        profile: '1hour',
        limitUptime: '01:30:00',
      });
      // 1h30m of use equals the user's limit of `01:30:00`, which is what makes this code used up
      // while the first one is not.
      world.backends.sim.setUserUptime(codes[1], '1h30m');
      // A fourth code of the account, logged in, for Online now's row and its Disable question.
      const online = 'AXE3QK';
      world.backends.sim.seedUsers(1, {
        nameFn: () => online,
        commentFn: () => '1440m,20,0,voucher',
        profile: '1hour',
        limitUptime: '01:30:00',
      });
      world.backends.sim.loginUser(online, {
        uptime: '12m',
        address: '10.5.50.61',
        macAddress: '6E:21:4A:0C:93:D7',
      });
      // Signing in comes after the router is filled, so its users and the logged-in code are there
      // from the first connection. The account's records cover all four codes, spaced a minute
      // apart.
      await seededSignIn(world, page, 'Able Reader', {
        settings: routerSettings(world),
        // The third tile's long price, validity and expiry must fit a phone's tile too.
        presets: [
          ONE_HOUR_PRESET,
          { ...ONE_HOUR_PRESET, amount: 50, order: 1 },
          {
            ...ONE_HOUR_PRESET,
            amount: 1482.5,
            validitySeconds: 5400,
            expirySeconds: 30 * 86400,
            order: 2,
          },
        ],
        vouchers: [...codes, online].map((code, i) => ({
          code,
          amount: 20,
          createdAt: now - (i + 1) * 60_000,
          profile: '1hour',
          testMode: i === 2,
          validityInMinutes: 90,
          expiryInMinutes: 1440,
        })),
      });
      await walkScreens(page, signedInStops(codes, online));
    },
  },
  {
    name: '9b. accessibility and fit: the trust dialog, the sign-in screen and the local-account chooser, light and dark',
    async run(world, { page }) {
      const tlsSim = world.backends.tlsSim;
      // `tlsSim` can be null in a world, so the scenario stops here with a clear message; the
      // check also narrows the type for the port used below.
      check(tlsSim !== null, 'the world has an API-SSL simulator');
      await see(page, 'Sign in with Google', 30_000);
      const account = newAccount('Lone Reader');
      await signInLocal(page, account.name, account.email);
      // The callback sets up each look and must leave the page signed out. It counts on light
      // coming first: the page is then still signed in from the lines above and only has to sign
      // out. For dark it starts from the sign-in screen, signs in again, switches the look and
      // signs out.
      await walkScreens(page, signedOutStops(account.email), ['light', 'dark'], async (_, look) => {
        // The sign-in screen shows the look the last operator left.
        if (look === 'dark') {
          await tap(page, 'Use a local test account');
          // The account used last is the chooser's big button.
          await tapLabel(page, `Sign in as ${account.name}, ${account.email}`);
          await see(page, firstName(account), 30_000);
          await tapLabel(page, 'Switch to dark mode');
        }
        await tapLabel(page, 'Profile');
        await signOut(page);
      });
      await page.reload();
      // Points the account at the API-SSL simulator's port, whose certificate this account has not
      // accepted, so the trust dialog can come up in the walk.
      await seededSignIn(world, page, 'Careful Reader', {
        settings: routerSettings(world, { mikrotikPort: tlsSim.port, useApiSsl: true }),
      });
      await walkScreens(page, trustStops);
    },
  },
  {
    name: '10. test mode switched on in Settings makes a test voucher; switched off, a real one',
    async run(world, { page }) {
      const { sim } = world.backends;
      const account = await seededSignIn(world, page, 'Trial Operator', {
        settings: routerSettings(world),
        presets: [ONE_HOUR_PRESET],
      });
      const banner = 'TEST MODE ENABLED - No changes will be made to MikroTik';
      // Opens and closes a client for each read, so nothing stays connected between the polls
      // below.
      const storedSettings = async () => {
        const client = await asAccount(world, account);
        try {
          return (await client.read('settings')) as { testMode?: boolean; mikrotikHost?: string };
        } finally {
          await client.close();
        }
      };
      // The tap flips whatever state the switch is in; `on` is only the state expected afterwards.
      // Calling it with the state already stored would flip the switch the other way and end in
      // the timeout.
      const flipTestMode = async (on: boolean) => {
        await tapLabel(page, 'Settings');
        await see(page, 'Test mode: vouchers are recorded but no router user is made');
        await tapLabel(page, 'Test Mode');
        // Saved at once: no "Save" is tapped.
        const deadline = Date.now() + WAIT_MS;
        // Waits for the stored value before leaving the screen, so the next voucher is not made
        // while the old setting is still in the database.
        while ((await storedSettings()).testMode !== on) {
          check(Date.now() < deadline, `test mode not stored as ${on}`);
          await page.waitForTimeout(200);
        }
        await back(page);
      };

      await flipTestMode(true);
      await see(page, banner);
      // Taken once, before the test voucher, and used again for the real sale below. That works
      // only because a test voucher adds no user, leaving this index free for the real one.
      const usersBefore = sim.users.length;
      const adds = sim.count('/ip/hotspot/user/add');
      await tapPreset(page);
      // Marked as a test everywhere, with no Copy or Share.
      await see(page, 'Test voucher made', 20_000);
      await see(page, 'Test voucher: it is not on the router. Do not hand it out.');
      check(!(await text(page, 'Copy').isVisible()), 'a test result offers Copy');
      await tap(page, 'Done');
      await see(page, 'TEST');
      check(sim.count('/ip/hotspot/user/add') === adds, 'test mode sent a user add');
      const settingsOn = await storedSettings();
      // The switch saves on its own, and that save must not wipe the other settings.
      check(settingsOn.mikrotikHost === world.backends.router.host, 'the router host was kept');

      await flipTestMode(false);
      await gone(page, banner);
      await tapPreset(page);
      await see(page, 'Voucher Generated!');
      await generatedCode(sim, usersBefore);
      await tap(page, 'Done');
      const client = await asAccount(world, account);
      try {
        const stored = Object.values((await client.read('generated_vouchers')) ?? {}) as {
          testMode?: boolean;
        }[];
        // `sort` compares as text, putting "false" before "true", so the check holds whichever
        // order the records are read in. It expects exactly one real and one test voucher.
        check(
          stored
            .map((v) => v.testMode)
            .sort()
            .join() === 'false,true',
          `stored test modes: ${JSON.stringify(stored.map((v) => v.testMode))}`,
        );
      } finally {
        await client.close();
      }
    },
  },
  {
    name: '11. a batch of 10 in test mode, its sheet opened in a window of its own and printed to PDF',
    async run(world, { page }) {
      const { sim } = world.backends;
      const account = await seededSignIn(world, page, 'Batch Maker', {
        settings: routerSettings(world, { testMode: true, loginAddress: 'hotspot.lan' }),
        presets: [ONE_HOUR_PRESET],
      });
      const adds = sim.count('/ip/hotspot/user/add');
      const tile = presetTile(page);
      await tile.waitFor({ state: 'visible', timeout: WAIT_MS });
      // Held down long enough for a long-press.
      await tile.click({ delay: 900 });
      await see(page, /^Make several/);
      await type(page, 'How many', '10');
      await tap(page, 'Make 10');
      await see(page, 'Made 10 of 10 vouchers.', 20_000);
      check(sim.count('/ip/hotspot/user/add') === adds, 'a test-mode batch sent a user add');

      // The browser's print dialog would hold the sheet's window; the call is counted instead.
      await page.evaluate(() => {
        const open = window.open.bind(window);
        window.open = (...args: Parameters<typeof window.open>) => {
          const opened = open(...args);
          if (opened) {
            opened.print = () => {
              (window as unknown as { sheetPrints: number }).sheetPrints =
                ((window as unknown as { sheetPrints?: number }).sheetPrints ?? 0) + 1;
            };
          }
          return opened;
        };
      });
      // The 58 mm roll: one voucher a page, each page 58 mm wide.
      await tap(page, '58 mm');
      const popup = page.waitForEvent('popup');
      await tap(page, 'Print sheet');
      const sheet = await popup;
      await sheet.waitForLoadState();
      // Waits for the tenth card (the index starts at 0) and only then counts, so a sheet still
      // rendering is not counted short and an eleventh card is still noticed.
      await sheet.locator('article.card').nth(9).waitFor({ timeout: WAIT_MS });
      const cards = await sheet.locator('article.card').count();
      check(cards === 10, `${cards} cards on the sheet`);
      const links = await sheet.locator('p.how').first().textContent();
      check(links?.includes('hotspot.lan') === true, `the how-to line: ${links}`);
      let prints = 0;
      // Up to 50 tries 100 ms apart, about 5 s, ending at the first print seen. If none comes,
      // `prints` stays 0 and the check below reports it.
      for (let i = 0; i < 50 && prints === 0; i++) {
        prints = await page.evaluate(
          () => (window as unknown as { sheetPrints?: number }).sheetPrints ?? 0,
        );
        if (prints === 0) await page.waitForTimeout(100);
      }
      check(prints === 1, `the sheet window printed ${prints} times`);
      // `preferCSSPageSize` makes the PDF follow the page size set in the sheet's own CSS. Without
      // it the default paper format would be used and the size check below would say nothing about
      // the roll.
      const pdf = await sheet.pdf({ preferCSSPageSize: true });
      check(pdf.subarray(0, 5).toString() === '%PDF-', 'the sheet printed to a PDF');
      check(pdf.length > 10_000, `a PDF of ${pdf.length} bytes`);
      // Latin-1 maps every byte to one character, so the binary parts of the PDF cannot break the
      // search. If no page box is found the size becomes 0 x 0 and the check fails with that in
      // its message.
      const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
      const [w, h] = box === null ? [0, 0] : [Number(box[1]), Number(box[2])];
      // 58 x 100 mm is 164.4 x 283.5 pt; Chromium rounds its pages to whole pixels.
      check(Math.abs(w - 164.4) < 1.5 && Math.abs(h - 283.5) < 1.5, `a page of ${w} x ${h} pt`);

      const client = await asAccount(world, account);
      try {
        const stored = Object.values((await client.read('generated_vouchers')) ?? {}) as {
          batchId?: string;
          testMode?: boolean;
        }[];
        check(stored.length === 10, `${stored.length} records of the batch`);
        // On its own this would also pass if no record had a batch id, since ten undefined values
        // make a set of one. The check after it closes that gap by asking for a string in every
        // record.
        check(new Set(stored.map((r) => r.batchId)).size === 1, 'one batch id');
        check(
          stored.every((r) => r.testMode === true && typeof r.batchId === 'string'),
          'test records with the batch id',
        );
      } finally {
        await client.close();
      }
    },
  },
  { ...salesScenario, name: `12. ${salesScenario.name}` },
];

// Goes through three states of one account: no certificate accepted yet, the simulator's own
// certificate pinned, and another certificate in its place. Each connection attempt starts with
// the capture cleared, so the bytes counted belong to that attempt alone.
scenarios.push({
  name: '13. API-SSL through the relay: the certificate shown and pinned, a swapped one refused',
  async run(world, { page }) {
    const tlsSim = world.backends.tlsSim;
    check(tlsSim !== null, 'the world has an API-SSL simulator');
    // Kept for three uses: the fingerprint the dialog must show, the pin that must be stored, and
    // putting the certificate back at the end.
    const original = tlsSim.certificate!;
    const account = await seededSignIn(world, page, 'Careful Operator', {
      settings: routerSettings(world, { mikrotikPort: tlsSim.port, useApiSsl: true }),
    });
    await tapLabel(page, 'Settings');
    await see(page, 'MikroTik Connection');
    await see(page, 'Encrypted connection (API-SSL)');
    tlsSim.clearCapture();
    await tap(page, 'Test Connection');
    await see(page, "Trust the router's certificate?");
    // Looks for the first eight colon-separated groups of the fingerprint, not the whole of it.
    await see(page, original.fingerprint256.split(':').slice(0, 8).join(':'));
    // Has to come before the tap on Trust: the question is still open here, so any byte received
    // would have gone to a router nobody had accepted.
    check(
      tlsSim.receivedBytes().length === 0,
      'nothing was sent before the certificate was trusted',
    );
    await tap(page, 'Trust');
    await see(page, '✅ Certificate trusted. Connected successfully (API-SSL, encrypted)');
    const client = await asAccount(world, account);
    try {
      // The toast comes after the settings were saved: the pin is stored by then.
      const pin = await client.read('settings/certificateFingerprint');
      check(pin === original.fingerprint256, `the trusted fingerprint is stored: ${String(pin)}`);
    } finally {
      await client.close();
    }

    // Another certificate: the persistent connection is dropped so the next test connects anew.
    tlsSim.setCertificate(makeCertificate({ commonName: 'intercepting-box' }));
    await tlsSim.stop();
    await tlsSim.start();
    try {
      tlsSim.clearCapture();
      await tap(page, 'Test Connection');
      await see(page, 'Certificate changed');
      await see(
        page,
        "The router's certificate has changed. If you did not replace it, someone may be intercepting the connection.",
      );
      // Checked while the warning is still open, for the same reason as before Trust above.
      check(tlsSim.receivedBytes().length === 0, 'nothing was sent to the changed certificate');
      await tap(page, 'Cancel');
      await gone(page, 'Certificate changed');
    } finally {
      // Puts the first certificate and its key back even when a step above throws, so the
      // simulator does not keep serving the swapped one.
      tlsSim.setCertificate({ key: original.key, cert: original.cert });
    }
  },
});

scenarios.push({
  name: "14. printing over Web Bluetooth: a printer chosen once prints a test page, then a sale's receipt from the result dialog with its code and login QR",
  async run(world, { context, page }) {
    const { sim } = world.backends;
    // Set up ahead of sign-in, so the printer is in place before the app first looks for one.
    await withWebPrinter(context, page);
    await seededSignIn(world, page, 'Till Printer', {
      settings: routerSettings(world, {
        loginAddress: 'hotspot.lan',
        businessName: 'Corner Wi-Fi',
      }),
      presets: [ONE_HOUR_PRESET],
    });
    await see(page, 'Connected', 30_000);
    await tapLabel(page, 'Settings');
    await scrollUntil(page, 'Choose the receipt printer beside the till');
    await tap(page, 'Choose the receipt printer beside the till');
    await see(page, 'No printer chosen yet');
    await tap(page, 'Choose a printer');
    await see(page, 'Test page printed: check it came out whole.');
    await see(page, 'PT-210');
    // `print` turns the raw bytes into lines, QR codes and a paper width, so the checks read the
    // result as it would come out on 58 mm paper.
    const testPage = print(await printedBytes(page), PAPER['58mm'].dots);
    check(
      testPage.lines.includes('TEST') && testPage.qrCodes.length === 0,
      'the test page is marked TEST, with no QR code',
    );
    // Two steps back: from the printer screen to Settings, then from Settings to home, where the
    // preset is.
    await back(page);
    await back(page);

    const before = sim.users.length;
    await tapPreset(page);
    await see(page, 'Voucher Generated!');
    const code = await generatedCode(sim, before);
    await tap(page, 'Print');
    await see(page, 'Printed 1 receipt');
    const all = await printedBytes(page);
    const out = print(all, PAPER['58mm'].dots);
    // Looks for the code among all the lines and not at a fixed place, so the check does not
    // depend on what else the bytes hold.
    check(out.lines.includes(code), `the receipt reads ${code}`);
    // The expected link is built by `loginUrl` from the app's own source, with the login address
    // seeded above.
    check(
      out.qrCodes.some((q) => q.data === loginUrl(code, 'hotspot.lan')),
      `the receipt's QR code is the login link: ${JSON.stringify(out.qrCodes.map((q) => q.data))}`,
    );
    check(out.paper.widest <= PAPER['58mm'].dots, 'nothing printed past the paper');
    // Printing the receipt must not sell a second time: the code has exactly one user on the
    // router.
    check(sim.users.filter((u) => u.name === code).length === 1, 'one hotspot user for the sale');
  },
});

/**
 * Passed on from `./world`, so that whoever imports the scenarios can get the session that `run`
 * needs from the same module.
 */
export { newSession };
