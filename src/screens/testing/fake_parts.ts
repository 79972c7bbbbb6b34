// State objects for screen tests, made the way the app makes its own: a real AppProvider
// whose parts are the real ones, or subclasses of them where a test needs memory in place of
// a backend. A fake that only subclasses a part cannot drift from that part's contract.

import { AppProvider } from '../../providers/app_provider';
import {
  REAL_FACTORIES,
  type PartContext,
  type PartFactories,
  type PartSet,
} from '../../providers/state_parts';

/** Factories of a fake's parts, each also given the fake's shared record (`log`). */
export type FakeFactories<L> = {
  [K in keyof PartSet]?: (context: PartContext, log: L) => PartSet[K];
};

/** The parts `factories` make, by name. */
export type Made<F> = {
  readonly [K in keyof F]: F[K] extends (...args: never[]) => infer P ? P : never;
};

const KEYS = ['session', 'prefs', 'ledger', 'router', 'counter', 'printing', 'siteHealth'] as const;

/**
 * A state object whose parts are `given`'s, else `defaults`', else the real ones; with the
 * function that notifies its screens (what a part's own change does).
 */
export function fakeApp<L, D extends FakeFactories<L>, G extends FakeFactories<L>>(
  log: L,
  defaults: D,
  given: G = {} as G,
): { app: AppProvider & Made<D> & Made<G>; notify: () => void } {
  let host: PartContext['host'] | null = null;
  const factories: Partial<PartFactories> = {};
  for (const key of KEYS) {
    const make = (given[key] ?? defaults[key]) as
      ((context: PartContext, log: L) => PartSet[typeof key]) | undefined;
    factories[key] = ((context: PartContext) => {
      host = context.host;
      return make ? make(context, log) : REAL_FACTORIES[key](context);
    }) as never;
  }
  const app = new AppProvider({}, factories) as AppProvider & Made<D> & Made<G>;
  return { app, notify: () => host?.notify() };
}

/** Makes `target[key]` read and write `source[key]` (methods bound to `source`). */
export function withControls<T extends object, S extends object, K extends keyof S & string>(
  target: T,
  source: S,
  keys: readonly K[],
): T & Pick<S, K> {
  for (const key of keys) {
    Object.defineProperty(target, key, {
      get: () => {
        const value = source[key];
        return typeof value === 'function' ? (value as () => unknown).bind(source) : value;
      },
      set: (value: S[K]) => {
        source[key] = value;
      },
      enumerable: true,
      configurable: true,
    });
  }
  return target as T & Pick<S, K>;
}
