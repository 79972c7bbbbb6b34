// A tap whose add reply never came, the router gone before it could be asked: no code is shown
// and the sale waits as unknown. Once the router is back and says it made the user, the code is
// held under "Needs your decision", in no figure and not in the database, until the operator
// says they handed it out: then it is recorded once, as a sale.

import { scenarios } from './scenarios';
import { presetTile, routerSettings, seededSignIn, tapPreset } from './seed';
import { gone, see, tap, WAIT_MS } from './ui';
import { asAccount, type Session, type World } from './world';

/** The tap's own bound (20 s) and the page's answer after it. */
const TAP_END_MS = 30_000;
/** The connection watch looks at the router every 30 s; the held code follows its next look. */
const ROUTER_BACK_MS = 45_000;

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

async function until<T>(what: string, probe: () => T | undefined, timeoutMs = WAIT_MS) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const decisionScenario = {
  name: 'add reply lost, router gone, then back with the user: held under "Needs your decision", recorded once when handed out',
  async run(world: World, { page }: Session) {
    const { sim } = world.backends;
    const account = await seededSignIn(world, page, 'Held Code', {
      settings: routerSettings(world),
      presets: [
        { validitySeconds: 3600, expirySeconds: 86400, amount: 20, profile: '1hour', order: 0 },
      ],
    });
    await presetTile(page).waitFor({ state: 'visible', timeout: WAIT_MS });
    await see(page, '0 codes');
    const before = sim.users.length;
    const adds = sim.count('/ip/hotspot/user/add');
    sim.setFaults({ failAfterAdd: 'stall' });
    let code: string;
    try {
      await tapPreset(page);
      // The router made the user and went away before its reply or any question came.
      code = await until('the hotspot user on the simulator', () => sim.users[before]?.name);
      await sim.stop();
      await see(
        page,
        `Voucher ${code} may have been created on the router; it will be checked when the router is reachable.`,
        TAP_END_MS,
      );
      check(!(await page.getByText('Voucher Generated!').isVisible()), 'a code was shown');
      await see(page, '1 voucher waiting to sync');
    } finally {
      sim.setFaults({ failAfterAdd: null });
      await sim.start();
    }

    await see(page, '1 voucher needs your decision', ROUTER_BACK_MS);
    await gone(page, '1 voucher waiting to sync');
    const client = await asAccount(world, account);
    try {
      const records = async () =>
        Object.values((await client.read('generated_vouchers')) ?? {}) as { code: string }[];
      check((await records()).length === 0, 'the held code reached the database');
      await see(page, '0 codes');

      await tap(page, '1 voucher needs your decision');
      await see(page, 'Needs your decision');
      const row = page.getByTestId(`decide-${code}`);
      await row.waitFor({ state: 'visible', timeout: WAIT_MS });
      await row.getByText('I handed it out', { exact: true }).click();
      await gone(page, 'Needs your decision');
      await gone(page, '1 voucher needs your decision');
      await see(page, '1 code');
      const deadline = Date.now() + WAIT_MS;
      let saved = await records();
      while (saved.length === 0 && Date.now() < deadline) {
        await page.waitForTimeout(200);
        saved = await records();
      }
      check(
        saved.length === 1 && saved[0].code === code,
        `records ${JSON.stringify(saved.map((r) => r.code))} for the held code ${code}`,
      );
      check(sim.count('/ip/hotspot/user/add') === adds + 1, 'the held code was added again');
      check(
        sim.users.filter((u) => u.name === code).length === 1,
        'the router has the held code once',
      );
    } finally {
      await client.close();
    }
  },
};

// Listed with the others, numbered after the last of them, when the runner imports this file.
const last = Number(/^\d+/.exec(scenarios.at(-1)?.name ?? '')?.[0] ?? 0);
scenarios.push({ ...decisionScenario, name: `${last + 1}. ${decisionScenario.name}` });
