// Starts the project's RouterOS simulator (tools/routeros-sim) behind the small surface the
// backend runner needs.

export interface StartedRouterSim {
  port: number;
  stop(): Promise<void>;
}

export async function startRouterSimulator(port: number): Promise<StartedRouterSim & object> {
  throw new Error(`RouterOS simulator not available yet (port ${port})`);
}
