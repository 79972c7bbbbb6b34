/** @jest-environment node */
// Sourcing the Node switch into a shell leaves that shell's options as they were, and puts a
// Node 22 or 24 first on PATH.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'use-node.sh');

describe('source tools/node/use-node.sh', () => {
  it.each([
    ['off', 'set +u'],
    ['on', 'set -u'],
  ])('leaves `set -u` %s as it found it, with Node 22 or 24 on PATH', (state, before) => {
    const out = execFileSync(
      'bash',
      [
        '-c',
        `${before}; source "${SCRIPT}"; case $- in *u*) echo on;; *) echo off;; esac; node -p 'process.versions.node.split(".")[0]'`,
      ],
      { encoding: 'utf8' },
    ).trim();
    const [option, major] = out.split('\n');
    expect(option).toBe(state);
    expect(['22', '24']).toContain(major);
  });
});
