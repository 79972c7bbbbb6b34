// The paging state shared by the history and sales screens: a day range, the vouchers
// of that range loaded so far (newest first), the flags that keep at most one load
// of each kind running, and a failed read kept apart from an empty one.

import { startOfDay } from 'date-fns/startOfDay';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { errorText } from '../../../errors/app_exception';
import { debugLog } from '../../../platform/debug_log';
import {
  VOUCHER_PAGE_SIZE,
  pageCursorAfter,
  type VoucherPageCursor,
} from '../../../providers/app_provider';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { readMatchingPage } from './matching_page';
import { dayRangeBounds, type DayRange } from './range_bounds';

/** Narrows the list (to one site's vouchers, say); null lists every voucher of the range. */
export type VoucherMatch = ((voucher: GeneratedVoucherModel) => boolean) | null;

export interface PagedVouchers {
  range: DayRange;
  loaded: readonly GeneratedVoucherModel[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  /** Why the first page could not be read; null unless it failed (then nothing is loaded). */
  error: string | null;
  /** Why the next page could not be read; the pages loaded before it stay. */
  moreError: string | null;
  /** Reads the failed page again: the first one, or the next one after those loaded. */
  retry(): void;
  /** A picked "From" day: the range changes and loading starts again from the newest voucher. */
  setStartDate(day: Date): void;
  /** A picked "To" day, likewise. */
  setEndDate(day: Date): void;
  /** Both ends at once (a quick range), likewise. */
  setDayRange(range: DayRange): void;
  /**
   * Lists only the vouchers that `match` from now on: loading starts again from the newest.
   * Each page still holds VOUCHER_PAGE_SIZE of them unless the range ends.
   */
  setMatch(match: VoucherMatch): void;
  /**
   * Loads the next older page, unless a load is running, the range is exhausted or the last
   * try failed (only `retry` asks again then, so a list end touched repeatedly never hammers
   * a database that refuses).
   */
  loadMore(): void;
}

export interface PagedVouchersOptions {
  /** Called in the same state change that adds a page (the history screen's search runs here). */
  onPageApplied?: (loaded: readonly GeneratedVoucherModel[]) => void;
}

interface Live {
  /** Grows with every initial load; a load whose number is not the newest is discarded. */
  generation: number;
  mounted: boolean;
  range: DayRange;
  match: VoucherMatch;
  loaded: readonly GeneratedVoucherModel[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error: string | null;
  moreError: string | null;
}

type PageRead = { ok: true; page: readonly GeneratedVoucherModel[] } | { ok: false; error: string };

export function usePagedVouchers(
  initialRange: () => DayRange,
  options: PagedVouchersOptions = {},
): PagedVouchers {
  const provider = useAppProvider();
  const [range, setRange] = useState(initialRange);
  const [loaded, setLoaded] = useState<readonly GeneratedVoucherModel[]>([]);
  // Loading from the first render: the first page is asked for as the list mounts, and an end
  // of the list reached before then must wait for it, not be taken as nothing to load.
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [moreError, setMoreError] = useState<string | null>(null);

  // The flags are read by event handlers that may fire twice before React re-renders,
  // so their current values live here too.
  const live = useRef<Live>({
    generation: 0,
    mounted: false,
    range,
    match: null,
    loaded: [],
    isLoading: true,
    isLoadingMore: false,
    hasMore: true,
    error: null,
    moreError: null,
  });
  const onPageApplied = useRef(options.onPageApplied);
  useEffect(() => {
    onPageApplied.current = options.onPageApplied;
  });

  const fetchPage = useCallback(
    async (r: DayRange, cursor?: VoucherPageCursor | number): Promise<PageRead> => {
      const { start, end } = dayRangeBounds(r);
      const match = live.current.match;
      try {
        const page =
          match === null
            ? await provider.getVouchersByDatePaginated(start, end, cursor)
            : await readMatchingPage(
                (after) => provider.getVouchersByDatePaginated(start, end, after),
                match,
                cursor,
              );
        return { ok: true, page };
      } catch (e) {
        const reason = errorText(e);
        debugLog(`Voucher page failed: ${reason}`);
        return { ok: false, error: reason };
      }
    },
    [provider],
  );

  const applyPage = useCallback((page: readonly GeneratedVoucherModel[]) => {
    live.current.loaded = [...live.current.loaded, ...page];
    live.current.hasMore = page.length >= VOUCHER_PAGE_SIZE;
    setLoaded(live.current.loaded);
    setHasMore(live.current.hasMore);
    onPageApplied.current?.(live.current.loaded);
  }, []);

  const loadInitial = useCallback(
    async (r: DayRange) => {
      const generation = ++live.current.generation;
      live.current.range = r;
      live.current.loaded = [];
      live.current.isLoading = true;
      // A further page still on its way belongs to the old range and will be dropped.
      live.current.isLoadingMore = false;
      live.current.hasMore = true;
      live.current.error = null;
      live.current.moreError = null;
      setRange(r);
      setLoaded(live.current.loaded);
      setIsLoading(true);
      setIsLoadingMore(false);
      setHasMore(true);
      setError(null);
      setMoreError(null);

      const read = await fetchPage(r);
      if (!live.current.mounted || generation !== live.current.generation) return;
      live.current.isLoading = false;
      if (read.ok) applyPage(read.page);
      else {
        live.current.error = read.error;
        setError(read.error);
      }
      setIsLoading(false);
    },
    [fetchPage, applyPage],
  );

  const loadMore = useCallback(() => {
    const now = live.current;
    if (now.isLoading || now.isLoadingMore || !now.hasMore || now.moreError !== null) return;
    const oldest = live.current.loaded[live.current.loaded.length - 1];
    if (!oldest) return;
    const generation = live.current.generation;
    live.current.isLoadingMore = true;
    setIsLoadingMore(true);
    void (async () => {
      const read = await fetchPage(live.current.range, pageCursorAfter(oldest));
      if (!live.current.mounted || generation !== live.current.generation) return;
      live.current.isLoadingMore = false;
      if (read.ok) applyPage(read.page);
      else {
        live.current.moreError = read.error;
        setMoreError(read.error);
      }
      setIsLoadingMore(false);
    })();
  }, [fetchPage, applyPage]);

  const retry = useCallback(() => {
    if (live.current.moreError !== null) {
      live.current.moreError = null;
      setMoreError(null);
      loadMore();
    } else if (live.current.error !== null) {
      void loadInitial(live.current.range);
    }
  }, [loadMore, loadInitial]);

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    void loadInitial(state.range);
    return () => {
      state.mounted = false;
    };
  }, [loadInitial]);

  const setStartDate = useCallback(
    (day: Date) => void loadInitial({ start: startOfDay(day), end: live.current.range.end }),
    [loadInitial],
  );
  const setEndDate = useCallback(
    (day: Date) => void loadInitial({ start: live.current.range.start, end: startOfDay(day) }),
    [loadInitial],
  );

  const setDayRange = useCallback(
    (r: DayRange) => void loadInitial({ start: startOfDay(r.start), end: startOfDay(r.end) }),
    [loadInitial],
  );

  const setMatch = useCallback(
    (match: VoucherMatch) => {
      live.current.match = match;
      void loadInitial(live.current.range);
    },
    [loadInitial],
  );

  return {
    range,
    loaded,
    isLoading,
    isLoadingMore,
    hasMore,
    error,
    moreError,
    retry,
    setStartDate,
    setEndDate,
    setDayRange,
    setMatch,
    loadMore,
  };
}
