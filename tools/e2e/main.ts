// `npm run test:e2e`: the browser scenarios against the exported web build and fresh local
// backends, one after another, in Chromium at a phone's size. A failed scenario leaves a
// screenshot; the last line is "N passed, N failed". `--only 4` (or a name's part) runs a subset;
// `--reuse-build` serves the export of an earlier `--reuse-build` run instead of exporting again.

import path from 'node:path';

import { scenarios } from './scenarios';
import './outbox_tabs_scenario';
import './reconnect_scenario';
import './decision_scenario';
import './secrets_scenario';
import { newSession, setUpWorld, type World } from './world';

const SCENARIO_MS = 120_000;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

async function run(): Promise<number> {
  const args = process.argv.slice(2);
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
  const chosen = scenarios.filter(
    (s) => !only || s.name.startsWith(`${only}.`) || s.name.includes(only),
  );
  let world: World;
  try {
    world = await setUpWorld((line) => console.log(line), {
      reuseBuild: args.includes('--reuse-build'),
    });
  } catch (e) {
    console.log(
      `Could not set up the browser tests: ${e instanceof Error ? e.message : String(e)}`,
    );
    console.log(`0 passed, ${chosen.length} failed`);
    return 1;
  }
  let passed = 0;
  let failed = 0;
  try {
    for (const [i, scenario] of chosen.entries()) {
      const session = await newSession(world);
      const started = Date.now();
      try {
        await within(scenario.run(world, session), SCENARIO_MS, scenario.name);
        passed++;
        console.log(`ok   ${scenario.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed++;
        const shot = path.join(world.artifacts, `scenario-${i + 1}.png`);
        await session.page.screenshot({ path: shot, fullPage: true }).catch(() => {});
        console.log(`FAIL ${scenario.name}`);
        console.log(`     ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        console.log(`     screenshot: ${shot}`);
      } finally {
        await session.close().catch(() => {});
      }
    }
  } finally {
    await world.stop();
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

run().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
