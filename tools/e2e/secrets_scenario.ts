// The browser's router password store, checked in the app's own page (its origin, beside the
// app's own IndexedDB and localStorage): the checks of `npm run test:secrets-web`, run with the
// other browser scenarios so that the CI's browser run covers them.

import { runSecretChecks } from '../secrets_web/checks';
import { scenarios } from './scenarios';
import type { Session, World } from './world';

export const secretsScenario = {
  name: "the browser's router password store: the shared cases, a non-extractable AES-GCM key, a fresh IV, no password stored in any form",
  async run(_world: World, { page }: Session) {
    const failed = (await runSecretChecks(page)).filter((r) => r.error !== undefined);
    if (failed.length > 0) {
      throw new Error(failed.map((r) => `${r.name}: ${r.error}`).join(' | '));
    }
  },
};

// Listed with the others, numbered after the last of them, when the runner imports this file.
const last = Number(/^\d+/.exec(scenarios.at(-1)?.name ?? '')?.[0] ?? 0);
scenarios.push({ ...secretsScenario, name: `${last + 1}. ${secretsScenario.name}` });
