// Starts the project's RouterOS simulator behind the small surface the backend runner needs.

import { startRouterOsSim, type RouterOsSim } from '../routeros-sim/sim';

export interface StartedRouterSim {
  port: number;
  sim: RouterOsSim;
  stop(): Promise<void>;
}

export async function startRouterSimulator(port: number): Promise<StartedRouterSim> {
  const sim = await startRouterOsSim({ port, profiles: ['default', '1hour', '1day'] });
  return { port: sim.port, sim, stop: () => sim.close() };
}
