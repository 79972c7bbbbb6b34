// Runs a benchmark's TypeScript on the Hermes VM of hermes-engine-cli (0.12, older than the
// phones' engine, so its figures are a proxy): esbuild bundles it with what it imports, Babel
// turns classes and async functions (which Hermes 0.12 cannot compile) into functions and
// generators and gives each loop turn its own bindings, hermesc compiles the bundle
// to optimised bytecode as a release build is, and `hermes` runs it. What the program prints
// with `print` comes back as text.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

const run = promisify(execFile);

const ROOT = path.join(__dirname, '..', '..');
const BIN = path.join(ROOT, 'node_modules', 'hermes-engine-cli', `${binFolder()}-bin`);

function binFolder(): string {
  switch (process.platform) {
    case 'linux':
      return 'linux64';
    case 'darwin':
      return 'osx';
    case 'win32':
      return 'win64';
    default:
      throw new Error(`hermes-engine-cli has no binaries for ${process.platform}`);
  }
}

/**
 * Node's own modules, which the Node builds of the platform layer import (its sockets and
 * random bytes): empty on Hermes, where nothing the benchmark runs calls them.
 */
const NODE_BUILTINS_EMPTY: Plugin = {
  name: 'node-builtins-empty',
  setup(b) {
    b.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'empty' }));
    b.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

export interface HermesProgram {
  /** Runs the compiled program once; resolves with what it printed. */
  run(): Promise<string>;
  dispose(): Promise<void>;
}

/**
 * Bundles `entry` for Hermes (globals it reads are given by `define`, as JavaScript
 * expressions) and compiles it with hermesc -O.
 */
export async function compileForHermes(
  entry: string,
  define: Record<string, string> = {},
): Promise<HermesProgram> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-hermes-'));
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    // Node's stream module is only tried (and caught) by iconv-lite, which node-routeros loads.
    external: ['stream'],
    plugins: [NODE_BUILTINS_EMPTY],
    // package.json lists the app's files with side effects for the web build; the globals
    // a Hermes program installs first are not among them, and must not be dropped.
    ignoreAnnotations: true,
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
      ...define,
    },
    logLevel: 'error',
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
      // Hermes 0.12 shares one binding of a loop's `let` among every turn's closures.
      '@babel/plugin-transform-block-scoping',
    ],
  });
  if (lowered?.code == null) throw new Error('Babel returned no code');
  const source = path.join(dir, 'bundle.js');
  const bytecode = path.join(dir, 'bundle.hbc');
  await writeFile(source, lowered.code);
  await run(path.join(BIN, 'hermesc'), ['-O', '-w', '-emit-binary', '-out', bytecode, source], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return {
    run: async () => {
      const { stdout } = await run(path.join(BIN, 'hermes'), [bytecode], {
        maxBuffer: 64 * 1024 * 1024,
      });
      return stdout;
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

/** The hermes binary's own version line ("Hermes release version: 0.12.0"). */
export async function hermesVersion(): Promise<string> {
  const { stdout } = await run(path.join(BIN, 'hermes'), ['--version']);
  return /Hermes release version: \S+/.exec(stdout)?.[0] ?? stdout.trim().split('\n')[0];
}
