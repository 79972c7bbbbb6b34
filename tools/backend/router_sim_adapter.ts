// Starts the project's RouterOS simulator behind the small surface the backend runner needs.

import { startRouterOSSim, type RouterOSSim } from '../router_os_sim/sim';

export interface StartedRouterSim {
  port: number;
  sim: RouterOSSim;
  stop(): Promise<void>;
}

export async function startRouterSimulator(port: number): Promise<StartedRouterSim> {
  const sim = await startRouterOSSim({ port, profiles: ['default', '1hour', '1day'] });
  return { port: sim.port, sim, stop: () => sim.close() };
}
