// `npm run test:secrets-web`: the browser's router password store checked in Chromium, on a
// blank page served on 127.0.0.1 (a secure origin, as Web Crypto needs). Runs alone in seconds;
// the browser scenarios (`npm run test:e2e`) run the same checks in the app's page. The last
// line is "N passed, N failed".

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from 'playwright-core';

import { runSecretChecks } from './checks';

const CHROMIUM = process.env.KELVORA_CHROMIUM ?? '/usr/bin/chromium';

async function run(): Promise<number> {
  const server = http.createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Router password store checks</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    // Chromium's sandbox cannot start as root; playwright then adds --no-sandbox itself.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const results = await runSecretChecks(page);
    for (const { name, error } of results) {
      console.log(error === undefined ? `ok   ${name}` : `FAIL ${name}\n     ${error}`);
    }
    const failed = results.filter((r) => r.error !== undefined).length;
    console.log(`${results.length - failed} passed, ${failed} failed`);
    return failed === 0 ? 0 : 1;
  } finally {
    await browser.close();
    server.close();
  }
}

run().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
