// Holding a tab lock between uses, as browser tabs do: each tab a module registry of its own
// (its own holders and broadcast channel), the process's one Web Locks manager between them.

import { makeHoldTabLock } from './tab_lock_hold_core';
import { withTabLock } from './tab_lock.web';

type HoldTabLock = ReturnType<typeof makeHoldTabLock>;

/** A browser tab's hold, loaded apart from every other tab's. */
function browserTab(): HoldTabLock {
  let hold!: HoldTabLock;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh evaluation per tab
    hold = (require('./tab_lock_hold.web') as { holdTabLock: HoldTabLock }).holdTabLock;
  });
  return hold;
}

let serial = 0;
const lockName = () => `kelvora.test-hold.${process.pid}.${++serial}`;

describe('a tab lock held between uses', () => {
  it('is let go by the tab holding it when another tab asks, and comes back to it the same way', async () => {
    const [a, b] = [browserTab(), browserTab()];
    const name = lockName();
    const events: string[] = [];
    const heldByA = await a(
      name,
      () => {
        events.push('A asked');
        heldByA.release();
      },
      withTabLock,
    );
    const heldByB = await b(
      name,
      () => {
        events.push('B asked');
        heldByB.release();
      },
      withTabLock,
    );
    events.push('B holds');
    const again = await a(name, () => events.push('A asked again'), withTabLock);
    events.push('A holds');
    again.release();
    expect(events).toEqual(['A asked', 'B holds', 'B asked', 'A holds']);
  });

  it('asks a tab that got the lock while a third waited, so that the third gets it too', async () => {
    const [a, b, c] = [browserTab(), browserTab(), browserTab()];
    const name = lockName();
    const held: string[] = [];
    const holdA = await a(name, () => {}, withTabLock);
    const bHolds = b(name, () => void bHolds.then((h) => h.release()), withTabLock).then((h) => {
      held.push('B');
      return h;
    });
    const cHolds = c(name, () => {}, withTabLock).then((h) => {
      held.push('C');
      return h;
    });
    // Both asks are heard by A before it lets go; B, still waiting then, heard neither.
    await new Promise((r) => setTimeout(r, 50));
    holdA.release();
    let bound: ReturnType<typeof setTimeout> | undefined;
    const third = await Promise.race([
      cHolds,
      new Promise<null>((r) => (bound = setTimeout(r, 1000, null))),
    ]);
    // Not left running past the test, where it would hold the worker open.
    clearTimeout(bound);
    expect(held).toEqual(['B', 'C']);
    third?.release();
  });

  it('is wanted as soon as it is had where other tabs could not ask for it', async () => {
    const hold = makeHoldTabLock('unshared');
    let wanted = 0;
    const held = await hold(lockName(), () => wanted++, withTabLock);
    expect(wanted).toBe(1);
    held.release();
  });
});
