// The sites page and home's site switcher on a real state object (the Auth emulator, the local
// database and RouterOS simulators over real sockets): each site's router as this phone sees
// it, today's figures per site and in all, and adding, renaming and removing sites.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { liveScreenRig } from '../../../tools/jest/live_screen_rig';
import { startRouterOSSim, type RouterOSSim } from '../../../tools/router_os_sim/sim';
import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { MAIN_SITE_ID } from '../../models/site_model';
import { createFakeForeground } from '../../platform/foreground_fake';
import { DatabaseService } from '../../services/database_service';
import { HomeScreen } from '../home_screen';
import { PageStack, type PageStackPages } from '../page_stack';
import { renderWithApp } from '../testing/render_with_app';
import { SitesScreen } from '.';

/**
 * One rig serves both describe blocks; its provider is the state object that the helpers below
 * write through and the screens render from.
 */
const rig = liveScreenRig({ label: 'sites', provider: { foreground: createFakeForeground() } });

let corner: RouterOSSim;
// A second router for each test, beside the one Main uses. Its version, board and clock differ
// from Main's, so a card showing the wrong router's values fails. The offset of 740,000 ms rounds
// to the 12 minutes expected below.
beforeEach(async () => {
  corner = await startRouterOSSim({
    user: 'seller',
    password: 'corner-secret',
    version: '6.49.10',
    boardName: 'RB951',
    clock: { offsetMs: 12 * 60_000 + 20_000 },
  });
});
// The first test closes this simulator itself halfway through, so there this is a second close of
// the same one.
afterEach(async () => {
  await corner.close();
});

const Empty = () => null;
/**
 * Renders a text, unlike `Empty`, so a test can tell that the stack moved to Settings.
 */
const SettingsStub = () => <Text>Settings page</Text>;

/**
 * The sites page stands in as home, so a test starts on it without navigating. `pages` is spread
 * last, which lets the switcher test put the real home screen back.
 */
function renderStack(pages: Partial<PageStackPages>) {
  return renderWithApp(
    <PageStack
      pages={{
        home: SitesScreen,
        history: Empty,
        sales: Empty,
        settings: SettingsStub,
        online: Empty,
        printer: Empty,
        sites: SitesScreen,
        ...pages,
      }}
    />,
    rig.provider,
  );
}

/**
 * Reads `corner.port` when called, so the simulator must be running already. The third argument is
 * the router password kept on this phone; leaving it out gives a site that cannot log in from
 * here.
 */
async function addCorner() {
  return rig.provider.addSite(
    'Corner',
    { mikrotikHost: '127.0.0.1', mikrotikPort: corner.port, mikrotikUsername: 'seller' },
    'corner-secret',
  );
}

/**
 * Writes the record straight to the database, so no router takes part in the sale. The code is
 * built from the amount and the minutes, so calls that differ in either get different codes. A
 * null `siteId` puts the sale under Main.
 */
async function sell(amount: number, siteId: string | null, minutesAgo: number) {
  const db = new DatabaseService(rig.fb.database);
  const uid = rig.provider.user!.uid;
  await db.setGeneratedVoucher(
    uid,
    db.newVoucherKey(uid),
    new GeneratedVoucherModel({
      code: `S${Math.round(amount * 100)}M${minutesAgo}`,
      amount,
      createdAt: new Date(Date.now() - minutesAgo * 60_000),
      profile: 'default',
      testMode: false,
      validityInMinutes: 60,
      siteId,
    }),
  );
}

/**
 * Limits a query to one site's card, since texts such as the last sale can appear on several.
 */
const card = (id: string) => within(screen.getByTestId(`site-${id}`));

describe('the sites page', () => {
  it("shows each router reached with its own login, one stopped with its last-known values and their time, and one with no password on this phone; today's money per site and all", async () => {
    const site = await addCorner();
    // Same address and user as Corner, but no password: the missing password alone must explain
    // the different state on its card.
    const beach = await rig.provider.addSite('Beach', {
      mikrotikHost: '127.0.0.1',
      mikrotikPort: corner.port,
      mikrotikUsername: 'seller',
    });
    await sell(12.5, null, 30);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; the card must still show ₱0.30, and all
    // sites ₱12.80.
    await sell(0.1, site.id, 20);
    await sell(0.2, site.id, 10);

    renderStack({});
    // Only Corner's line is waited for, with a longer limit because the values come over a real
    // socket. The checks after it read the screen as it stands at that moment.
    await waitFor(
      () =>
        expect(screen.getByTestId(`site-${site.id}-health`)).toHaveTextContent(
          'RouterOS 6.49.10 on RB951 · Clock 12 min ahead of the phone',
        ),
      { timeout: 5000 },
    );
    expect(screen.getByTestId(`site-${MAIN_SITE_ID}-health`)).toHaveTextContent(
      'RouterOS 7.16.2 (stable) on hAP ax2 · Clock agrees with the phone',
    );
    expect(screen.getByTestId(`site-${site.id}-reach`)).toHaveTextContent(
      'Router reachable from here',
    );
    expect(screen.getByTestId(`site-${beach.id}-reach`)).toHaveTextContent(
      'No router password on this phone',
    );
    expect(screen.getByTestId(`site-${MAIN_SITE_ID}-today`)).toHaveTextContent(
      '₱12.50 · 1 code today',
    );
    expect(screen.getByTestId(`site-${site.id}-today`)).toHaveTextContent('₱0.30 · 2 codes today');
    expect(screen.getByTestId('sites-all-today')).toHaveTextContent('₱12.80 · 3 codes today');
    // The sale's time depends on when the test runs, so only its shape is checked.
    expect(card(site.id).getByText(/^Last sale \d\d:\d\d [AP]M$/)).toBeTruthy();

    // The phone is now away from that shop: the pull finds its router out of reach.
    await corner.close();
    const list = screen.getByTestId('sites-list');
    // Calls the list's refresh handler directly in place of a pull gesture; `act` lets the state
    // updates it causes settle.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() =>
      expect(screen.getByTestId(`site-${site.id}-reach`)).toHaveTextContent(
        'Router not reachable from here',
      ),
    );
    // The values from the first read stay on the card, now marked with the time they were read,
    // because the closed router can give no new ones.
    expect(screen.getByTestId(`site-${site.id}-health`)).toHaveTextContent(
      /^RouterOS 6\.49\.10 on RB951 · Clock 12 min ahead of the phone \(as of \d\d:\d\d [AP]M\)$/,
    );
    // One router out of reach must not change the state shown for another.
    expect(screen.getByTestId(`site-${MAIN_SITE_ID}-reach`)).toHaveTextContent(
      'Router reachable from here',
    );
  });

  it('adds a site (a name of 1 to 40 characters) that becomes the one in force, and opens Settings for its router', async () => {
    renderStack({});
    fireEvent.press(await screen.findByText('Add a site'));
    const field = await screen.findByTestId('site-name');
    // Pressed with the field still empty, to get the first of the two refusals. The dialog stays
    // open after each, so the same `field` is used throughout.
    fireEvent.press(screen.getByText('Add'));
    expect(screen.getByTestId('site-name-problem')).toHaveTextContent('Give the site a name');
    // One character over the limit of 40.
    fireEvent.changeText(field, 'x'.repeat(41));
    fireEvent.press(screen.getByText('Add'));
    expect(screen.getByTestId('site-name-problem')).toHaveTextContent('At most 40 characters');
    // The spaces around the name are dropped before it is stored, as the provider's site name
    // shows below.
    fireEvent.changeText(field, '  Corner shop ');
    fireEvent.press(screen.getByText('Add'));
    expect(await screen.findByText('Settings page', {}, { timeout: 5000 })).toBeTruthy();
    // Nothing in the test switches sites; adding one is enough to make it active.
    expect(rig.provider.activeSite.name).toBe('Corner shop');
    expect(rig.provider.sites.map((s) => s.name)).toEqual(['Main', 'Corner shop']);
  });

  it('renames a site, and removes one after saying its records stay and its password leaves this phone; Main has no Remove', async () => {
    const site = await addCorner();
    const uid = rig.provider.user!.uid;
    renderStack({});
    fireEvent.press(await screen.findByLabelText('Rename Corner'));
    fireEvent.changeText(await screen.findByTestId('site-name'), 'Corner 2');
    // Looked up inside the dialog so that no other "Rename" on the page can match.
    fireEvent.press(within(screen.getByTestId('site-name-dialog')).getByText('Rename'));
    await waitFor(() => expect(card(site.id).getByText('Corner 2')).toBeTruthy());
    // `queryBy` gives null when nothing matches, where `getBy` would throw.
    expect(screen.queryByLabelText('Remove Main')).toBeNull();

    // The button's label follows the new name, so the rename has to be on screen first.
    fireEvent.press(screen.getByLabelText('Remove Corner 2'));
    expect(await screen.findByText('Remove Corner 2?')).toBeTruthy();
    expect(
      screen.getByText(
        /records stay and show under its name, read-only\. Its router password leaves this phone/,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Remove site'));
    await waitFor(() => expect(screen.queryByTestId(`site-${site.id}`)).toBeNull());
    // Corner sold nothing in this test, so its line carries no money or code count.
    expect(
      await within(await screen.findByTestId('sites-removed')).findByText(
        'Corner 2 · its records stay, read-only',
      ),
    ).toBeTruthy();
    // `addCorner` stored a password for this site, so null here shows that the removal deleted it
    // from the phone.
    expect(await rig.provider.prefs.siteRouterPassword(uid, site.id)).toBeNull();
  });
});

describe("home's site switcher", () => {
  it("names the site in force with its router's state, switches sites from its sheet, and opens the sites page from All sites…", async () => {
    const site = await addCorner();
    // Main's router is tested before the screen renders, so the switcher has a connected state to
    // show.
    await act(async () => {
      await rig.provider.testConnection();
    });
    renderStack({ home: HomeScreen });
    const switcher = await screen.findByTestId('site-switcher');
    await waitFor(() =>
      expect(switcher.props.accessibilityLabel).toBe('Site Main, router connected. Change site'),
    );
    fireEvent.press(switcher);
    fireEvent.press(await screen.findByTestId(`switch-site-${site.id}`));
    await waitFor(() => expect(rig.provider.activeSite.id).toBe(site.id));
    // The test runs no connection test for Corner: switching sites must itself lead to its
    // connected state. It is a separate wait because the active site can change before the router
    // has answered.
    await waitFor(() =>
      expect(screen.getByTestId('site-switcher').props.accessibilityLabel).toBe(
        'Site Corner, router connected. Change site',
      ),
    );
    // The switcher is looked up again after the change of site, not reused from the earlier query.
    fireEvent.press(screen.getByTestId('site-switcher'));
    fireEvent.press(await screen.findByText('All sites…'));
    expect(await screen.findByTestId('sites-all')).toBeTruthy();
  });
});
