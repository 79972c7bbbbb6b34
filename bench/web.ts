// The web build's weight and its first two screens' speed: exports the web build (local mode) and
// prints the JS bytes raw and gzip (all of it, then split into the files the login screen loads
// and the files fetched only later); the app's own files fetched (as a host would send them) in
// each of a visit's three phases: 'login', until the login button shows and the page is quiet;
// 'waiting', the operator on the login screen for a fixed 3 s (DWELL_MS) and then filling in the
// sign-in, reported as "fetched while the login screen waits" (a build may fetch the signed-in
// pages' code then); and 'home', from the sign-in confirmed until home shows and the page is
// quiet again; and the three phases' total, so that no byte goes uncounted. In Chromium at
// 390 x 844 with the CPU slowed 4x: the time until the login button is visible, the time from
// the sign-in confirmed until home is, and the two added up (login plus home; the dwell is in
// neither). Each visit signs a new account in on the local backends the bench starts: through
// "Use a local test account" where the build offers it, through the Auth emulator's Google page
// otherwise (an older build). Medians of interleaved rounds (one visit of each build a round,
// the order alternated). Goals: JS gzip for the first screen at most 450 KB and login bytes at
// most half of the peer's (the 'login' phase only), login visible in at most 60 % of the peer's
// time, sign-in to home at most 300 KB (the 'home' phase), login plus home in at most 50 % of
// the peer's time.
//
//   npm run bench:web                      # this tree only
//   npm run bench:web -- --baseline d5c0d10 # and that revision beside it, in the same run
//   npm run bench:web -- --files            # also lists each file the two screens fetched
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

import { chromium, type Browser, type Page } from 'playwright-core';

import { startBackend, type RunningBackend } from '../tools/backend/backend';
import { GAPI_SCRIPT_URL, GAPI_SHIM } from '../tools/e2e/gapi_shim';

const ROOT = path.resolve(__dirname, '..');
const CHROMIUM = process.env.KELVORA_CHROMIUM ?? '/usr/bin/chromium';
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const LOGIN_LABEL = 'Sign in with Google';
/** Home's settings control: home is shown once it has a size. */
const HOME_LABEL = 'Settings';
const LOAD_TIMEOUT_MS = 60_000;
/** The operator on the login screen before signing in: what the build fetches meanwhile. */
const DWELL_MS = 3_000;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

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
  /** The same, while the operator is on the login screen (the dwell and the sign-in form). */
  waiting: Record<string, number>;
  waitingTotal: number;
  /** The same, from signing in until home is shown and the page has gone quiet. */
  home: Record<string, number>;
  homeTotal: number;
  visibleMs: number[];
  /** From the sign-in confirmed until home is shown. */
  homeMs: number[];
  /** Login visible plus home after sign-in, each visit. */
  bothMs: number[];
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

/**
 * Notes, from inside the page, the first layout where a control with this label has a size, as
 * `window[key]`. A string, since tsx would wrap a function in helpers the page lacks.
 */
function noteVisible(label: string, key: string): string {
  return `(() => {
    const seen = () => {
      const el = document.querySelector('[aria-label="${label}"]');
      if (!el || el.getBoundingClientRect().width === 0) return false;
      window.${key} ??= performance.now();
      return true;
    };
    new MutationObserver((_, obs) => seen() && obs.disconnect())
      .observe(document, { childList: true, subtree: true, attributes: true });
  })()`;
}

async function waitForNote(page: Page, key: string, what: string, errors: string[]) {
  await page
    .waitForFunction(`window.${key} !== undefined`, undefined, { timeout: LOAD_TIMEOUT_MS })
    .catch(async (e: unknown) => {
      const shot = path.join(os.tmpdir(), 'kelvora-bench-web-failed.png');
      await page.screenshot({ path: shot });
      throw new Error(`No ${what} (screenshot ${shot}; page errors: ${errors.join(' | ')})`, {
        cause: e,
      });
    });
  return (await page.evaluate(`window.${key}`)) as number;
}

let accounts = 0;

/**
 * Signs a new account in, as the build offers: the local test account where it has one, the
 * Auth emulator's Google page otherwise. `confirm` runs just before the last tap.
 */
async function signIn(page: Page, confirm: () => Promise<void>): Promise<void> {
  const n = ++accounts;
  const name = `Bench Operator${n}`;
  const email = `bench-web-${process.pid}-${n}@example.com`;
  const local = page.getByText('Use a local test account', { exact: true });
  if (await local.isVisible()) {
    await local.click();
    await page.getByLabel('Name', { exact: true }).fill(name);
    await page.getByLabel('E-mail', { exact: true }).fill(email);
    await confirm();
    await page.getByText('Sign in as this account', { exact: true }).click();
    return;
  }
  const popupOpened = page.waitForEvent('popup', { timeout: LOAD_TIMEOUT_MS });
  await page.locator(`[aria-label="${LOGIN_LABEL}"]`).click();
  const popup = await popupOpened;
  await popup.waitForLoadState('domcontentloaded');
  await popup.locator('#add-account-button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(name);
  await confirm();
  await popup.locator('#sign-in').click();
}

type Phase = 'login' | 'waiting' | 'home';

/**
 * One cold visit: the login screen until its button shows and the page goes quiet, the operator
 * on it for DWELL_MS and filling in the sign-in, then the sign-in until home shows and the page
 * goes quiet again; the bytes of each phase (by when each request started), and the times.
 */
async function visitOnce(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // Only this machine: the login's Google logo and anything else off-site is refused, so that
    // every visit sees the same network. The local backends are on loopback too.
    await context.route(
      (u) => !LOOPBACK.has(u.hostname),
      (route) => route.abort(),
    );
    // Except Google's iframe helper, which the popup sign-in needs: the browser scenarios'
    // stand-in for it, from here.
    await context.route(GAPI_SCRIPT_URL, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: GAPI_SHIM }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    let phase: Phase = 'login';
    const phases = new Map<string, Phase>();
    const bytes = new Map<string, number>();
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => phases.set(e.requestId, phase));
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
    cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
    await page.addInitScript(noteVisible(LOGIN_LABEL, 'loginVisibleAt'));
    await page.addInitScript(noteVisible(HOME_LABEL, 'homeVisibleAt'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    const visibleMs = await waitForNote(page, 'loginVisibleAt', 'login button', errors);
    // Whatever the login screen still fetches once shown (its images, late fonts) counts too.
    await page.waitForLoadState('networkidle');
    phase = 'waiting';
    await page.waitForTimeout(DWELL_MS);
    let signInAt = 0;
    await signIn(page, async () => {
      phase = 'home';
      signInAt = (await page.evaluate('performance.now()')) as number;
    });
    const homeAt = await waitForNote(page, 'homeVisibleAt', 'home', errors);
    await page.waitForLoadState('networkidle');
    // The app's own files only: the backends' replies are not the build's weight.
    const byPhase: Record<Phase, Record<string, number>> = { login: {}, waiting: {}, home: {} };
    const files: string[] = [];
    const fetchedPaths: string[] = [];
    for (const [id, n] of bytes) {
      const u = urls.get(id);
      const p = phases.get(id);
      if (!u || !u.startsWith(url) || !p) continue;
      const kind = kindOf(u);
      byPhase[p][kind] = (byPhase[p][kind] ?? 0) + n;
      files.push(`${p.padEnd(8)}${String(n).padStart(9)}  ${u.slice(url.length)}`);
      if (p === 'login') fetchedPaths.push(new URL(u).pathname);
    }
    return {
      visibleMs,
      homeMs: homeAt - signInAt,
      login: byPhase.login,
      waiting: byPhase.waiting,
      home: byPhase.home,
      files,
      fetchedPaths,
    };
  } finally {
    await context.close();
  }
}

interface Build {
  label: string;
  out: string;
  js: string[];
  server: { url: string; close(): void };
  loads: Awaited<ReturnType<typeof visitOnce>>[];
}

async function exportBuild(label: string, tree: string, backend: RunningBackend): Promise<Build> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-web-'));
  console.log(`Exporting ${label}...`);
  await exportWeb(tree, out, backend);
  const js = filesUnder(out).filter((f) => f.endsWith('.js'));
  return { label, out, js, server: await serve(out), loads: [] };
}

const sum = (byKind: Record<string, number>) => Object.values(byKind).reduce((a, b) => a + b, 0);

function figuresOf(build: Build): Figures {
  const { label, out, js, loads } = build;
  const gzipped = new Map(js.map((f) => [f, zlib.gzipSync(fs.readFileSync(f)).length]));
  const gzipOf = (f: string) => gzipped.get(f) ?? 0;
  // Every visit starts cold, so each fetches the same files: the last one's are counted.
  const last = loads[loads.length - 1];
  const { login, waiting, home } = last;
  const fetched = new Set(last.fetchedPaths);
  const isFirst = (f: string) => fetched.has('/' + path.relative(out, f).split(path.sep).join('/'));
  const first = js.filter(isFirst);
  const later = js.filter((f) => !isFirst(f));
  if (process.argv.includes('--files')) {
    console.log(
      `${label}: what the login screen, the wait on it, then sign-in to home fetched` +
        ' (bytes over the wire)',
    );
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
    loginTotal: sum(login),
    loginJsGzip: login.js ?? 0,
    waiting,
    waitingTotal: sum(waiting),
    home,
    homeTotal: sum(home),
    visibleMs: loads.map((l) => l.visibleMs),
    homeMs: loads.map((l) => l.homeMs),
    bothMs: loads.map((l) => l.visibleMs + l.homeMs),
  };
}

/**
 * The visits of every build, in rounds of one visit each, the order alternated round by round, so
 * that the machine's drift over the run and the place in a round weigh on each build alike; each
 * build is visited once first, unmeasured, so that none pays for the browser's own warm-up.
 */
async function visitInRounds(builds: Build[], browser: Browser): Promise<void> {
  for (const build of builds) await visitOnce(browser, build.server.url);
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) build.loads.push(await visitOnce(browser, build.server.url));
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

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const each = (xs: number[]) => xs.map((t) => (t / 1000).toFixed(2)).join(' ');

function report(rows: Figures[]): void {
  const byKind = (of: (r: Figures) => Record<string, number>) => {
    const kinds = [...new Set(rows.flatMap((r) => Object.keys(of(r))))].sort();
    return kinds.map(
      (k) => [`  ${k}`, ...rows.map((r) => kb(of(r)[k] ?? 0))] as [string, ...string[]],
    );
  };
  const lines: [string, ...string[]][] = [
    ['', ...rows.map((r) => r.label)],
    ['JS, raw', ...rows.map((r) => mb(r.jsRaw))],
    ['JS, gzip', ...rows.map((r) => kb(r.jsGzip))],
    ['  first screen, gzip', ...rows.map((r) => `${kb(r.firstJsGzip)} (${files(r.firstJsFiles)})`)],
    ['  loaded later, gzip', ...rows.map((r) => `${kb(r.laterJsGzip)} (${files(r.laterJsFiles)})`)],
    ['login fetches', ...rows.map((r) => kb(r.loginTotal))],
    ...byKind((r) => r.login),
    [
      `fetched while the login screen waits (${DWELL_MS / 1000} s)`,
      ...rows.map((r) => kb(r.waitingTotal)),
    ],
    ...byKind((r) => r.waiting),
    ['sign-in to home fetches', ...rows.map((r) => kb(r.homeTotal))],
    ...byKind((r) => r.home),
    ['all three, total', ...rows.map((r) => kb(r.loginTotal + r.waitingTotal + r.homeTotal))],
    [`login visible, ${CPU_SLOWDOWN}x CPU`, ...rows.map((r) => seconds(median(r.visibleMs)))],
    ['  (each visit)', ...rows.map((r) => each(r.visibleMs))],
    [`sign-in to home, ${CPU_SLOWDOWN}x CPU`, ...rows.map((r) => seconds(median(r.homeMs)))],
    ['  (each visit)', ...rows.map((r) => each(r.homeMs))],
    [`login plus home, ${CPU_SLOWDOWN}x CPU`, ...rows.map((r) => seconds(median(r.bothMs)))],
    ['  (each visit)', ...rows.map((r) => each(r.bothMs))],
  ];
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => (l[i] ?? '').length)));
  console.log('');
  console.log(
    `Each visit: the login screen until shown and quiet; the operator on it ${DWELL_MS / 1000} s` +
      ' and then filling in the sign-in; the sign-in until home is shown and quiet.',
  );
  for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i] + 3)).join(''));
  const mine = rows[rows.length - 1];
  const met = (ok: boolean) => (ok ? ' - met' : ' - NOT met');
  console.log('');
  console.log(
    `goal: the first screen's JS at most 450 KB gzip: ${kb(mine.firstJsGzip)}` +
      ` (${kb(mine.loginJsGzip)} over the wire)` +
      met(mine.firstJsGzip <= 450_000),
  );
  const base = rows.length === 2 ? rows[0] : null;
  console.log(
    `goal: sign-in to home fetches at most 300 KB: ${kb(mine.homeTotal)}` +
      (base ? ` (${base.label}: ${kb(base.homeTotal)})` : '') +
      met(mine.homeTotal <= 300_000),
  );
  if (base) {
    const bytes = mine.loginTotal / base.loginTotal;
    const time = median(mine.visibleMs) / median(base.visibleMs);
    const both = median(mine.bothMs) / median(base.bothMs);
    console.log(
      `goal: login bytes at most 50 % of ${base.label}'s: ${(bytes * 100).toFixed(0)} %` +
        met(bytes <= 0.5),
    );
    console.log(
      `goal: login visible in at most 60 % of ${base.label}'s time: ${(time * 100).toFixed(0)} %` +
        met(time <= 0.6),
    );
    console.log(
      `goal: login plus home (the wait between in neither) in at most 50 % of ${base.label}'s time: ` +
        `${seconds(median(mine.bothMs))} against ${seconds(median(base.bothMs))}, ` +
        `${(both * 100).toFixed(0)} %` +
        met(both <= 0.5),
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
    await visitInRounds(builds, browser);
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
