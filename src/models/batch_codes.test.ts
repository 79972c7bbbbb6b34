import {
  batchEndText,
  parseBatchCount,
  progressText,
  runBatch,
  stoppingText,
  type AddOutcome,
  type BatchProgress,
} from './batch_codes';

const tick = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Codes from a fixed list first, then fresh ones. */
function drawFrom(list: string[]): () => string {
  let n = 0;
  return () => list.shift() ?? `N${n++}`;
}

/** A router stand-in: users by name, adds that take 0-2 ms, and the most adds seen at once. */
function fakeRouter(taken: string[] = []) {
  const users = new Set(taken);
  const sent: string[] = [];
  let open = 0;
  let maxOpen = 0;
  let dropAt = Infinity;
  const addOne = async (code: string): Promise<AddOutcome> => {
    sent.push(code);
    const dead = sent.length >= dropAt;
    open++;
    maxOpen = Math.max(maxOpen, open);
    await tick(sent.length % 3);
    open--;
    if (dead) return { kind: 'unknown', message: 'Connection closed' };
    if (users.has(code)) return { kind: 'duplicate-name' };
    users.add(code);
    return { kind: 'created' };
  };
  return {
    users,
    sent,
    addOne,
    maxOpen: () => maxOpen,
    dropFrom(n: number) {
      dropAt = n;
    },
  };
}

describe('runBatch', () => {
  it('makes every voucher with at most the window in flight, reporting progress as it goes', async () => {
    const router = fakeRouter();
    const progress: BatchProgress[] = [];
    const result = await runBatch({
      count: 100,
      window: 8,
      drawCode: drawFrom([]),
      addOne: router.addOne,
      onProgress: (p) => progress.push(p),
    });
    expect(result.stopped).toBeNull();
    expect(result.codes).toHaveLength(100);
    expect(new Set(result.codes).size).toBe(100);
    expect([...router.users].sort()).toEqual([...result.codes].sort());
    expect(router.maxOpen()).toBe(8);
    expect(progress.map((p) => p.made)).toEqual(Array.from({ length: 101 }, (_, i) => i));
    expect(progressText(progress[37])).toBe('37 of 100');
    expect(batchEndText(result)).toBe('Made 100 of 100 vouchers.');
  });

  it('never sends a code twice in one batch, even when the random source repeats', async () => {
    const router = fakeRouter();
    const result = await runBatch({
      count: 4,
      window: 4,
      drawCode: drawFrom(['A', 'A', 'B', 'A', 'B', 'C', 'D']),
      addOne: router.addOne,
    });
    expect(router.sent).toEqual(['A', 'B', 'C', 'D']);
    expect(result.codes).toEqual(['A', 'B', 'C', 'D']);
  });

  it('draws a new code when the name is taken on the router, and stops after three retries', async () => {
    const router = fakeRouter(['T1', 'T2', 'T3', 'T4', 'T5']);
    const retried = await runBatch({
      count: 2,
      window: 1,
      drawCode: drawFrom(['T1', 'T2', 'OK1', 'OK2']),
      addOne: router.addOne,
    });
    expect(retried.stopped).toBeNull();
    expect(retried.codes).toEqual(['OK1', 'OK2']);

    const given = await runBatch({
      count: 3,
      window: 1,
      drawCode: drawFrom(['X1', 'T3', 'T4', 'T5', 'T1', 'NEVER']),
      addOne: router.addOne,
    });
    expect(given.codes).toEqual(['X1']);
    expect(given.stopped?.reason).toBe('duplicates');
    expect(router.sent.slice(-4)).toEqual(['T3', 'T4', 'T5', 'T1']);
    expect(router.sent).not.toContain('NEVER');
  });

  it('stops on a dropped link, counting what was made and what is uncertain, starting nothing after', async () => {
    const router = fakeRouter();
    router.dropFrom(25);
    const result = await runBatch({
      count: 50,
      window: 8,
      drawCode: drawFrom([]),
      addOne: router.addOne,
    });
    expect(result.stopped).toEqual({ reason: 'link-lost', message: 'Connection closed' });
    // Every add sent either made a user or is reported uncertain; none is lost or counted twice.
    expect([...result.codes, ...result.uncertain].sort()).toEqual([...router.sent].sort());
    expect([...router.users].sort()).toEqual([...result.codes].sort());
    expect(result.codes).toHaveLength(24);
    // Only the adds already in flight when the drop was seen went out after it.
    expect(router.sent.length).toBeLessThan(25 + 8);
    expect(batchEndText(result)).toMatch(
      /^Made 24 of 50: the router connection was lost\. \d+ more may/,
    );
  });

  it('stops starting adds once cancelled and awaits those in flight', async () => {
    const router = fakeRouter();
    const signal = { aborted: false };
    const result = await runBatch({
      count: 50,
      window: 8,
      drawCode: drawFrom([]),
      addOne: router.addOne,
      signal,
      onProgress: (p) => {
        if (p.made === 30) signal.aborted = true;
      },
    });
    expect(result.stopped?.reason).toBe('cancelled');
    expect(result.codes.length).toBeGreaterThanOrEqual(30);
    expect(result.codes.length).toBeLessThan(30 + 8);
    expect([...router.users].sort()).toEqual([...result.codes].sort());
    expect(router.sent).toHaveLength(result.codes.length);
    expect(result.uncertain).toEqual([]);
    expect(batchEndText(result)).toBe(`Made ${result.codes.length} of 50: cancelled.`);
  });

  it.each([
    [0, 'Stopping.'],
    [1, 'Stopping: 1 voucher already sent to the router is being finished.'],
    [12, 'Stopping: 12 vouchers already sent to the router are being finished.'],
  ])('while a cancel waits for %p adds in flight it says %p', (inFlight, text) => {
    expect(stoppingText(inFlight)).toBe(text);
  });

  it.each<[string, (code: string) => Promise<AddOutcome>, string, number]>([
    ['a refusal', async () => ({ kind: 'failed', message: 'no such profile' }), 'failed', 0],
    [
      'a throw',
      async () => {
        throw new Error('socket hang up');
      },
      'link-lost',
      1,
    ],
  ])('stops on %s with its reason', async (_, addOne, reason, uncertain) => {
    const result = await runBatch({ count: 5, window: 1, drawCode: drawFrom([]), addOne });
    expect(result.codes).toEqual([]);
    expect(result.stopped?.reason).toBe(reason);
    expect(result.uncertain).toHaveLength(uncertain);
  });

  it('stops when the code space is used up instead of spinning', async () => {
    const router = fakeRouter();
    const result = await runBatch({
      count: 3,
      window: 2,
      drawCode: () => 'SAME',
      addOne: router.addOne,
    });
    expect(result.codes).toEqual(['SAME']);
    expect(result.stopped?.reason).toBe('codes-exhausted');
  });
});

describe('parseBatchCount', () => {
  it.each([
    ['1', 1],
    [' 200 ', 200],
    ['37', 37],
    ['0', null],
    ['201', null],
    ['1.5', null],
    ['-3', null],
    ['', null],
    ['1e2', null],
  ])('%j gives %p', (text, count) => {
    expect(parseBatchCount(text)).toBe(count);
  });
});
