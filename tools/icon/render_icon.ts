// Renders assets/icon.svg, with the system's Chromium, to every size the app ships:
// - icon.png, 1024 x 1024: the app icon for the stores and launchers;
// - splash_icon.png, 512 x 512: the splash screen's image, drawn on the theme's background;
// - login_icon.png (+ @2x, @3x): the login screen's 120-point icon, so that the first screen
//   fetches a few kilobytes instead of the 1024 icon.
// Run: npx tsx tools/icon/render_icon.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const outputs: { file: string; size: number }[] = [
  { file: 'icon.png', size: 1024 },
  { file: 'splash_icon.png', size: 512 },
  { file: 'login_icon.png', size: 120 },
  { file: 'login_icon@2x.png', size: 240 },
  { file: 'login_icon@3x.png', size: 360 },
];

async function run(): Promise<void> {
  const assets = join(__dirname, '..', '..', 'assets');
  const svg = readFileSync(join(assets, 'icon.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    for (const { file, size } of outputs) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const sized = svg.replace(/width="1024" height="1024"/, `width="${size}" height="${size}"`);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
      );
      await page.locator('svg').screenshot({ path: join(assets, file), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void run();
