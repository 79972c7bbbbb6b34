// Browsers: asks for a held lock reach the tabs holding it on a broadcast channel. Where the
// tabs are not kept apart by Web Locks, or cannot be told, a hold is let go after each use
// (whatever was read under it is read again the next time).
import { makeHoldTabLock, type WantedChannel } from './tab_lock_hold_core';

export type { TabLockHold } from './tab_lock_hold_core';

function broadcastChannel(): WantedChannel | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined || typeof locks.request !== 'function') return null;
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel('kelvora.tab-lock-wanted');
  // Node's channel (the web build under test) would keep the process alive; browsers have none.
  (channel as { unref?: () => void }).unref?.();
  const listeners = new Set<(name: string) => void>();
  channel.onmessage = (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    for (const listener of [...listeners]) listener(event.data);
  };
  return {
    post: (name) => channel.postMessage(name),
    listen: (onName) => {
      listeners.add(onName);
      return () => listeners.delete(onName);
    },
  };
}

export const holdTabLock = makeHoldTabLock(broadcastChannel() ?? 'unshared');
