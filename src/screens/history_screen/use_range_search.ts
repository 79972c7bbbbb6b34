// The search's view of the whole chosen range: once a search is on, every voucher of the
// range, read once per range (the loaded pages may hold only the newest few).
import { useEffect, useState } from 'react';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { debugLog } from '../../platform/debug_log';
import { useAppProvider } from '../../providers/app_provider_scope';
import { dayRangeBounds, type DayRange } from '../shared/voucher_list/range_bounds';

export type RangeSearchSource =
  | { state: 'idle' }
  | { state: 'reading' }
  | { state: 'read'; vouchers: readonly GeneratedVoucherModel[] }
  | { state: 'failed' };

export function useRangeSearch(range: DayRange, searching: boolean): RangeSearchSource {
  const provider = useAppProvider();
  const [cached, setCached] = useState<{ range: DayRange; value: RangeSearchSource } | null>(null);
  const haveRange = cached?.range === range;

  useEffect(() => {
    if (!searching || haveRange) return;
    let current = true;
    const { start, end } = dayRangeBounds(range);
    provider.getVouchersInRange(start, end).then(
      (vouchers) => {
        if (current) setCached({ range, value: { state: 'read', vouchers } });
      },
      (e: unknown) => {
        debugLog(`History search could not read the range: ${String(e)}`);
        if (current) setCached({ range, value: { state: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [provider, range, searching, haveRange]);

  if (!searching) return { state: 'idle' };
  // A result for another range than the one shown is never used, even for one render.
  return haveRange ? cached.value : { state: 'reading' };
}
