// A receipt printer for the browser scenarios and screenshots: web_printer_page.ts bundled into
// one script that a page runs before the app, and the bytes it was sent read back from Node.
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

let script: string | null = null;

/** The page script, bundled once per run. */
export function webPrinterScript(): string {
  script ??= buildSync({
    entryPoints: [path.join(__dirname, 'web_printer_page.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2020',
  }).outputFiles[0]!.text;
  return script;
}

/** Gives the context's pages the printer; the page is loaded again so the app sees it. */
export async function withWebPrinter(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript({ content: webPrinterScript() });
  await page.reload();
}

/** Everything the page's printer has taken, in order. */
export async function printedBytes(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(() =>
    Array.from(
      (
        window as unknown as { __kelvoraPrinter: { received(): Uint8Array } }
      ).__kelvoraPrinter.received(),
    ),
  );
  return Uint8Array.from(bytes);
}
