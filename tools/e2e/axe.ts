// Accessibility checks of the browser scenarios: axe-core, injected into the page, runs the
// WCAG 2.1 A and AA rules and axe's best practices over the whole document (frames of a third
// party, such as the sign-in popup's, aside). Serious and critical violations fail the step;
// every screen's counts are printed, so minor ones stay in sight too.

import path from 'node:path';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = path.join(__dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);

export interface AxeSummary {
  screen: string;
  /** Rules broken and the elements that break them, of every impact. */
  rules: number;
  elements: number;
  /** "rule-id (impact) x elements: first element" for each broken rule. */
  lines: string[];
  /** The lines of the serious and critical ones. */
  blocking: string[];
}

export async function axeSummary(page: Page, screen: string): Promise<AxeSummary> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ path: AXE_SCRIPT });
  const results = (await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    return axe.run(
      { exclude: [['iframe']] },
      { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] },
    );
  }, TAGS)) as AxeResults;
  // The rule, its impact, how many elements, and the first element with axe's reason.
  const line = (v: AxeResults['violations'][number]) => {
    const node = v.nodes[0];
    const reason = [...(node?.any ?? []), ...(node?.all ?? [])][0]?.message ?? '';
    const others = v.nodes
      .slice(1, 4)
      .map((n) => n.html.slice(0, 100))
      .join(' | ');
    return `${v.id} (${v.impact ?? 'unknown'}) x${v.nodes.length}: ${node?.html.slice(0, 160) ?? ''} ${reason}${others ? ` | also ${others}` : ''}`;
  };
  return {
    screen,
    rules: results.violations.length,
    elements: results.violations.reduce((n, v) => n + v.nodes.length, 0),
    lines: results.violations.map(line),
    blocking: results.violations.filter((v) => BLOCKING.has(v.impact ?? '')).map(line),
  };
}

/**
 * Checks screen after screen, printing each one's counts as it goes; `finish` fails when any
 * screen had a serious or critical violation, after all of them were seen.
 */
export function accessibilityAudit(page: Page) {
  const summaries: AxeSummary[] = [];
  return {
    async check(screen: string): Promise<void> {
      const summary = await axeSummary(page, screen);
      summaries.push(summary);
      console.log(
        `     axe ${screen}: ${summary.rules} rules broken on ${summary.elements} elements`,
      );
      for (const l of summary.lines) console.log(`       ${l}`);
    },
    finish(): void {
      const blocking = summaries.flatMap((s) => s.blocking.map((l) => `${s.screen}: ${l}`));
      if (blocking.length > 0) {
        throw new Error(`serious accessibility violations: ${blocking.join('; ')}`);
      }
    },
  };
}
