// The browser's router password store checked in a page: the checks (browser_checks.ts, with
// the store and the cases it imports) bundled by esbuild and added to the page, then run there.
// Used by `npm run test:secrets-web` (a page of its own) and by the browser scenarios (the
// app's page), so the check runs wherever the browser tests run.

import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import type { CheckResult, SecretChecksApi } from './browser_checks';

export type { CheckResult } from './browser_checks';

let bundled: Promise<string> | null = null;

/** browser_checks.ts and what it imports, as one script for the page. */
export function checksBundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(__dirname, 'browser_checks.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}

type Checked = Window & { kelvoraSecretChecks: SecretChecksApi };

async function load(page: Page): Promise<void> {
  await page.addScriptTag({ content: await checksBundle() });
}

/**
 * Runs every check on `page` (a page of a secure origin: https, or localhost), then reloads
 * it and reads a password saved before the reload: the key and the record outlive the page.
 */
export async function runSecretChecks(page: Page): Promise<CheckResult[]> {
  const runId = `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  await load(page);
  const results = await page.evaluate(
    (id) => (window as unknown as Checked).kelvoraSecretChecks.runAll(id),
    runId,
  );
  const name = 'a password saved before the page reloads reads back after it';
  try {
    await page.evaluate(
      (id) => (window as unknown as Checked).kelvoraSecretChecks.saveForReload(id),
      runId,
    );
    await page.reload();
    await load(page);
    const read = await page.evaluate(
      (id) => (window as unknown as Checked).kelvoraSecretChecks.readAfterReload(id),
      runId,
    );
    if (read !== 'kept-over-a-reload') throw new Error(`read ${JSON.stringify(read)}`);
    results.push({ name });
  } catch (e) {
    results.push({ name, error: e instanceof Error ? e.message : String(e) });
  }
  return results;
}
