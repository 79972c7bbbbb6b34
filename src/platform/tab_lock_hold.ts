// Phones, Node tools and tests: one JavaScript context uses the store, so every ask for a
// held lock reaches its holder directly.
import { makeHoldTabLock } from './tab_lock_hold_core';

export type { TabLockHold } from './tab_lock_hold_core';

export const holdTabLock = makeHoldTabLock(null);
