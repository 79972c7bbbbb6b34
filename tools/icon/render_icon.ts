// Renders assets/icon.svg to the 1024 x 1024 app icon, assets/icon.png, with the system's
// Chromium. Run: npx tsx tools/icon/render_icon.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

async function run(): Promise<void> {
  const assets = join(__dirname, '..', '..', 'assets');
  const svg = readFileSync(join(assets, 'icon.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.locator('svg').screenshot({ path: join(assets, 'icon.png'), omitBackground: true });
  } finally {
    await browser.close();
  }
}

void run();
