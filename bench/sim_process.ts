// The RouterOS simulator in a process of its own (`npm run router-sim`), for the benches that
// measure the client alone: started on a free loopback port with the flags given, resolved
// once it listens.

import { spawn } from 'node:child_process';
import path from 'node:path';

const SIM_MAIN = path.join(__dirname, '..', 'tools', 'router_os_sim', 'main.ts');

export interface SimProcess {
  readonly port: number;
  stop(): Promise<void>;
}

/** The simulator with user `admin` and `password`, and `flags` (its seeding) after them. */
export async function startSimProcess(
  password: string,
  flags: readonly string[],
): Promise<SimProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      SIM_MAIN,
      ...['--port', '0', '--user', 'admin', '--password', password],
      ...flags,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /127\.0\.0\.1:(\d+) /.exec(out);
      if (m !== null) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`simulator exited (${code}): ${out}`)));
  });
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
