// A connectivity source the test drives by hand.
import type { ConnectionKind, Connectivity } from './connectivity_types';

export interface FakeConnectivity extends Connectivity {
  report(kinds: readonly ConnectionKind[]): void;
  readonly listenerCount: number;
}

export function createFakeConnectivity(): FakeConnectivity {
  const listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(kinds) {
      for (const l of [...listeners]) l(kinds);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
