// The router state of every voucher of the History range: read from the router, by the
// codes' names, once the range's records are known and on pull-to-refresh, the pages on
// screen first. Every page, the search and the state chips' counts share that read; a
// voucher the range read does not hold yet (sold since) is read on its own when a page
// brings it.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { useAppProvider } from '../../../providers/app_provider_scope';
import type { VoucherState } from '../../../router';
import type { DayRange } from '../../shared/voucher_list/range_bounds';
import type { RangeVouchers } from '../use_range_vouchers';

export interface VoucherStates {
  /** By record key (or code); null before the first read. */
  states: ReadonlyMap<string, VoucherState> | null;
  refreshing: boolean;
  refresh: () => void;
  /** Used-up users of this range still on the router. */
  usedUp: number;
}

export function stateKey(voucher: GeneratedVoucherModel): string {
  return voucher.key ?? voucher.code;
}

/** The range's records and the loaded pages, each record once (the range's first). */
function union(
  range: readonly GeneratedVoucherModel[],
  loaded: readonly GeneratedVoucherModel[],
): GeneratedVoucherModel[] {
  const seen = new Set(range.map(stateKey));
  return [...range, ...loaded.filter((v) => !seen.has(stateKey(v)))];
}

export function useVoucherStates(
  range: DayRange,
  rangeVouchers: RangeVouchers,
  loaded: readonly GeneratedVoucherModel[],
): VoucherStates {
  const side = useAppProvider().routerSide;
  const rangeKey = `${range.start.getTime()}-${range.end.getTime()}`;
  const readFor = useRef<string | null>(null);
  // Until the range is read the pages wait for it, so the router is read once for all; when
  // it cannot be read, the loaded pages are judged alone.
  const settled = rangeVouchers.state !== 'reading';
  const records = useMemo(
    () => union(rangeVouchers.state === 'read' ? rangeVouchers.vouchers : [], loaded),
    [rangeVouchers, loaded],
  );

  useEffect(() => {
    if (!settled || records.length === 0) return;
    if (readFor.current !== rangeKey) {
      readFor.current = rangeKey;
      void side.refreshStates(rangeKey, records, loaded);
    } else {
      void side.updateStates(rangeKey, records);
    }
  }, [rangeKey, records, loaded, settled, side]);

  const refresh = useCallback(() => {
    void side.refreshStates(rangeKey, records, loaded);
  }, [side, rangeKey, records, loaded]);

  return {
    states: side.statesOf(rangeKey),
    refreshing: side.isRefreshing(rangeKey),
    refresh,
    usedUp: side.usedUpIn(rangeKey),
  };
}
