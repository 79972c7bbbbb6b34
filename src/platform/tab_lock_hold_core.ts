// A tab lock kept between uses: its holder keeps it (and may trust what it read under it)
// until another copy of the app asks for it, then lets it go at its next pause. Every copy
// that uses the lock takes it through here, so that each ask reaches the holder: within this
// JavaScript context directly, and across the browser's tabs on a broadcast channel.

import type { RunUnderTabLock } from './tab_lock_types';

export interface TabLockHold {
  /** Lets the lock go; once is enough, more is harmless. */
  release(): void;
}

/** Carries "someone here wants the lock of this name" to the holders in other contexts. */
export interface WantedChannel {
  post(name: string): void;
  listen(onName: (name: string) => void): () => void;
}

/**
 * `null`: this context is the only one that uses the store (a phone, a Node tool or test).
 * 'unshared': other contexts may take the lock and cannot be told (a browser without Web
 * Locks or without a broadcast channel), so a hold is wanted as soon as it is had.
 */
export type AcrossContexts = WantedChannel | null | 'unshared';

/** How often a copy waiting for the lock asks again across contexts. */
const ASK_AGAIN_MS = 200;

/** Per name: the holders in this context (one at most), told when someone wants the lock. */
const holders = new Map<string, Set<() => void>>();
/** Per name: how many asks in this context wait for the lock. */
const waiting = new Map<string, number>();

function tellHolders(name: string): void {
  for (const wanted of [...(holders.get(name) ?? [])]) wanted();
}

export function makeHoldTabLock(across: AcrossContexts) {
  const channel = across === null || across === 'unshared' ? null : across;
  /**
   * Waits for the lock of `name` and keeps it until `release`. `onWanted` is called (maybe
   * more than once) while it is held whenever another copy asks for it.
   */
  return function holdTabLock(
    name: string,
    onWanted: () => void,
    lock: RunUnderTabLock,
  ): Promise<TabLockHold> {
    const ask = () => {
      tellHolders(name);
      channel?.post(name);
    };
    ask();
    const again = channel === null ? null : setInterval(ask, ASK_AGAIN_MS);
    waiting.set(name, (waiting.get(name) ?? 0) + 1);
    let stopWaiting = () => {
      stopWaiting = () => {};
      if (again !== null) clearInterval(again);
      const left = (waiting.get(name) ?? 1) - 1;
      if (left > 0) waiting.set(name, left);
      else waiting.delete(name);
    };
    return new Promise<TabLockHold>((resolve, reject) => {
      lock(name, async () => {
        stopWaiting();
        let release!: () => void;
        const released = new Promise<void>((r) => (release = r));
        const mine = new Set(holders.get(name));
        mine.add(onWanted);
        holders.set(name, mine);
        const unlisten = channel?.listen((asked) => {
          if (asked === name) onWanted();
        });
        resolve({ release });
        // Asked for while this copy waited its turn, or by anyone at all where asks cannot
        // be heard: wanted from the start.
        if (across === 'unshared' || (waiting.get(name) ?? 0) > 0) onWanted();
        try {
          await released;
        } finally {
          holders.get(name)?.delete(onWanted);
          if (holders.get(name)?.size === 0) holders.delete(name);
          unlisten?.();
        }
      }).catch((e: unknown) => {
        stopWaiting();
        reject(e);
      });
    });
  };
}
