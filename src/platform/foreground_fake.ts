// A foreground source the test drives by hand.
import type { ForegroundSource } from './foreground_types';

export interface FakeForeground extends ForegroundSource {
  set(foreground: boolean): void;
}

export function createFakeForeground(initially = true): FakeForeground {
  let current = initially;
  const listeners = new Set<(foreground: boolean) => void>();
  return {
    isForeground: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === current) return;
      current = next;
      for (const l of [...listeners]) l(next);
    },
  };
}
