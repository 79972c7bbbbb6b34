// The web build's weight and its first screen's speed: exports the web build (local mode) and
// prints the JS bytes raw and gzip (all of it, then split into the files the login screen loads
// and the files fetched only later, when a signed-in page opens), the bytes the login screen
// fetches, and the time until the login button is visible in Chromium at 390 x 844 with the CPU
// slowed 4x (median of 3 loads; with a baseline, the two builds are loaded in turns).
// Goals: JS gzip for the first screen at most 450 KB, login bytes at most half of the peer's,
// login visible at 4x CPU in at most 60 % of the peer's time.
//
//   npm run bench:web                      # this tree only
//   npm run bench:web -- --baseline d5c0d10 # and that revision beside it, in the same run
//   npm run bench:web -- --files            # also lists each file the login screen fetched
//
// The baseline is exported from a temporary git worktree; it shares this tree's node_modules when
// the lock files match, and gets its own `npm ci` otherwise.

import { webBuildSettings } from '../tools/web/build_settings';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { startBackend, type RunningBackend } from '../tools/backend/backend';

const ROOT = path.resolve(__dirname, '..');
const CHROMIUM = process.env.KELVORA_CHROMIUM ?? '/usr/bin/chromium';
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const LOADS = 3;
const LOGIN_LABEL = 'Sign in with Google';
const LOAD_TIMEOUT_MS = 60_000;

interface Figures {
  label: string;
  jsRaw: number;
  jsGzip: number;
  /** The JS files the login screen loads, gzip, as a host would send them. */
  firstJsGzip: number;
  firstJsFiles: number;
  /** The JS files it does not load (the signed-in pages and what only they use), gzip. */
  laterJsGzip: number;
  laterJsFiles: number;
  /** Bytes over the wire (gzip where the server compresses) by kind, for the login screen. */
  login: Record<string, number>;
  loginTotal: number;
  /** JS the login screen loads, gzip. */
  loginJsGzip: number;
  visibleMs: number[];
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (b: Buffer) => (output = (output + b.toString()).slice(-4000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

async function exportWeb(tree: string, outDir: string, backend: RunningBackend): Promise<void> {
  await run(
    process.execPath,
    [
      path.join(tree, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
    ],
    tree,
    {
      ...process.env,
      // Each tree with its own web build settings (none in a tree from before they existed).
      ...webBuildSettings(tree),
      EXPO_PUBLIC_USE_EMULATORS: '1',
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: backend.authEmulatorHost,
      EXPO_PUBLIC_DATABASE_EMULATOR_HOST: backend.databaseEmulatorHost,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      CI: '1',
    },
  );
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.ttf', '.otf', '.svg', '.map']);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** A static host as a real one would be: gzip for text and TTF, files as they are otherwise. */
async function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const ext = path.extname(file);
    const body = fs.readFileSync(file);
    const gzip = COMPRESSED.has(ext) && /gzip/.test(String(req.headers['accept-encoding']));
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      // Each load is a fresh browser context, so it starts cold; within it, files are cached as a
      // real host lets them be.
      'Cache-Control': 'max-age=3600',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(gzip ? zlib.gzipSync(body) : body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

function kindOf(url: string): string {
  const ext = path.extname(new URL(url).pathname);
  if (ext === '.js') return 'js';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) return 'fonts';
  if (['.png', '.jpg', '.svg', '.ico', '.webp'].includes(ext)) return 'images';
  return 'other';
}

/** One cold load: the bytes fetched until the login button shows, and the time it took. */
async function loadOnce(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // Only this machine: the login's Google logo and anything else off-site is refused, so that
    // every load sees the same network.
    await page.route(
      (u) => !u.href.startsWith(url),
      (route) => route.abort(),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const bytes = new Map<string, number>();
    const urls = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
    cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
    // Noted by the page itself, at the first layout where the button has a size. A string, since
    // tsx would wrap a function in helpers the page lacks.
    await page.addInitScript(`(() => {
      const seen = () => {
        const el = document.querySelector('[aria-label="${LOGIN_LABEL}"]');
        if (!el || el.getBoundingClientRect().width === 0) return false;
        window.loginVisibleAt ??= performance.now();
        return true;
      };
      new MutationObserver((_, obs) => seen() && obs.disconnect())
        .observe(document, { childList: true, subtree: true, attributes: true });
    })()`);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page
      .waitForFunction('window.loginVisibleAt !== undefined', undefined, {
        timeout: LOAD_TIMEOUT_MS,
      })
      .catch(async (e: unknown) => {
        const shot = path.join(os.tmpdir(), 'kelvora-bench-web-failed.png');
        await page.screenshot({ path: shot });
        throw new Error(
          `No login button (screenshot ${shot}; page errors: ${errors.join(' | ')})`,
          {
            cause: e,
          },
        );
      });
    const visibleMs = (await page.evaluate('window.loginVisibleAt')) as number;
    // Whatever the login screen still fetches once shown (its images, late fonts) counts too.
    await page.waitForLoadState('networkidle');
    const byKind: Record<string, number> = {};
    const files: string[] = [];
    for (const [id, n] of bytes) {
      const u = urls.get(id);
      if (!u || !u.startsWith(url)) continue;
      const kind = kindOf(u);
      byKind[kind] = (byKind[kind] ?? 0) + n;
      files.push(`${String(n).padStart(9)}  ${u.slice(url.length)}`);
    }
    const fetchedPaths = [...urls.values()]
      .filter((u) => u.startsWith(url))
      .map((u) => new URL(u).pathname);
    return { visibleMs, byKind, files, fetchedPaths };
  } finally {
    await context.close();
  }
}

interface Build {
  label: string;
  out: string;
  js: string[];
  server: { url: string; close(): void };
  loads: Awaited<ReturnType<typeof loadOnce>>[];
}

async function exportBuild(label: string, tree: string, backend: RunningBackend): Promise<Build> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-web-'));
  console.log(`Exporting ${label}...`);
  await exportWeb(tree, out, backend);
  const js = filesUnder(out).filter((f) => f.endsWith('.js'));
  return { label, out, js, server: await serve(out), loads: [] };
}

function figuresOf(build: Build): Figures {
  const { label, out, js, loads } = build;
  const gzipped = new Map(js.map((f) => [f, zlib.gzipSync(fs.readFileSync(f)).length]));
  const gzipOf = (f: string) => gzipped.get(f) ?? 0;
  const last = loads[loads.length - 1];
  const login = last.byKind;
  const fetched = new Set(last.fetchedPaths);
  const isFirst = (f: string) => fetched.has('/' + path.relative(out, f).split(path.sep).join('/'));
  const first = js.filter(isFirst);
  const later = js.filter((f) => !isFirst(f));
  if (process.argv.includes('--files')) {
    console.log(`${label}: what the login screen fetched (bytes over the wire)`);
    for (const f of last.files) console.log(f);
  }
  return {
    label,
    jsRaw: js.reduce((n, f) => n + fs.statSync(f).size, 0),
    jsGzip: js.reduce((n, f) => n + gzipOf(f), 0),
    firstJsGzip: first.reduce((n, f) => n + gzipOf(f), 0),
    firstJsFiles: first.length,
    laterJsGzip: later.reduce((n, f) => n + gzipOf(f), 0),
    laterJsFiles: later.length,
    login,
    loginTotal: Object.values(login).reduce((a, b) => a + b, 0),
    loginJsGzip: login.js ?? 0,
    visibleMs: loads.map((l) => l.visibleMs),
  };
}

/**
 * The loads of every build, taken in turns (one of each, then again), so that the machine's
 * drift over the run weighs on each build alike; each build is loaded once first, unmeasured,
 * so that none pays for the browser's own warm-up.
 */
async function loadInTurns(builds: Build[], browser: Browser): Promise<void> {
  for (const build of builds) await loadOnce(browser, build.server.url);
  for (let i = 0; i < LOADS; i++) {
    for (const build of builds) build.loads.push(await loadOnce(browser, build.server.url));
  }
}

/** A checkout of `rev` beside this one, with node_modules to build it. */
async function baselineTree(rev: string): Promise<{ dir: string; remove(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-base-'));
  execFileSync('git', ['worktree', 'add', '--detach', dir, rev], { cwd: ROOT, stdio: 'ignore' });
  const remove = () => {
    execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: ROOT, stdio: 'ignore' });
  };
  try {
    const sameLock =
      fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8') ===
      fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8');
    if (sameLock) {
      fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    } else {
      console.log(`Installing ${rev}'s dependencies (npm ci)...`);
      await run('npm', ['ci', '--no-audit', '--no-fund'], dir);
    }
    return { dir, remove };
  } catch (e) {
    remove();
    throw e;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const files = (n: number) => (n === 1 ? '1 file' : `${n} files`);

function report(rows: Figures[]): void {
  const kinds = [...new Set(rows.flatMap((r) => Object.keys(r.login)))].sort();
  const lines: [string, ...string[]][] = [
    ['', ...rows.map((r) => r.label)],
    ['JS, raw', ...rows.map((r) => mb(r.jsRaw))],
    ['JS, gzip', ...rows.map((r) => kb(r.jsGzip))],
    ['  first screen, gzip', ...rows.map((r) => `${kb(r.firstJsGzip)} (${files(r.firstJsFiles)})`)],
    ['  loaded later, gzip', ...rows.map((r) => `${kb(r.laterJsGzip)} (${files(r.laterJsFiles)})`)],
    ['login fetches', ...rows.map((r) => kb(r.loginTotal))],
    ...kinds.map(
      (k) => [`  ${k}`, ...rows.map((r) => kb(r.login[k] ?? 0))] as [string, ...string[]],
    ),
    [
      `login visible, ${CPU_SLOWDOWN}x CPU`,
      ...rows.map((r) => `${(median(r.visibleMs) / 1000).toFixed(2)} s`),
    ],
    ['  (each load)', ...rows.map((r) => r.visibleMs.map((t) => (t / 1000).toFixed(2)).join(' '))],
  ];
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => (l[i] ?? '').length)));
  console.log('');
  for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i] + 3)).join(''));
  const mine = rows[rows.length - 1];
  console.log('');
  console.log(
    `goal: the first screen's JS at most 450 KB gzip: ${kb(mine.firstJsGzip)}` +
      ` (${kb(mine.loginJsGzip)} over the wire)` +
      (mine.firstJsGzip <= 450_000 ? ' - met' : ' - NOT met'),
  );
  if (rows.length === 2) {
    const [base] = rows;
    const bytes = mine.loginTotal / base.loginTotal;
    const time = median(mine.visibleMs) / median(base.visibleMs);
    console.log(
      `goal: login bytes at most 50 % of ${base.label}'s: ${(bytes * 100).toFixed(0)} %` +
        (bytes <= 0.5 ? ' - met' : ' - NOT met'),
    );
    console.log(
      `goal: login visible in at most 60 % of ${base.label}'s time: ${(time * 100).toFixed(0)} %` +
        (time <= 0.6 ? ' - met' : ' - NOT met'),
    );
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const baseRev = args.includes('--baseline') ? args[args.indexOf('--baseline') + 1] : undefined;
  const base = baseRev ? await baselineTree(baseRev) : null;
  // The app signs nobody in before it has asked the Auth emulator, as on the demo.
  const backend = await startBackend({ withRouter: false });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const builds: Build[] = [];
  try {
    if (base && baseRev) builds.push(await exportBuild(baseRev, base.dir, backend));
    builds.push(await exportBuild('this tree', ROOT, backend));
    await loadInTurns(builds, browser);
    report(builds.map(figuresOf));
  } finally {
    for (const build of builds) {
      build.server.close();
      fs.rmSync(build.out, { recursive: true, force: true });
    }
    await browser.close();
    await backend.stop();
    base?.remove();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
