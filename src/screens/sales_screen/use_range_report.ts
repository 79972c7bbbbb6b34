// The whole chosen range read once (and the period of the same length before it), worked into
// the sales report on the device. The paged breakdown list is separate: this read only feeds the
// totals, the chart, the presets and the export, so the screen stays usable while it runs.

import { useEffect, useMemo, useState } from 'react';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import {
  buildSalesReport,
  previousRange,
  rangeDays,
  type DayRange as ReportRange,
  type SalesReport,
} from '../../models/sales_report';
import { recordsOfSite } from '../../models/site_filter';
import { debugLog } from '../../platform/debug_log';
import { useAppProvider } from '../../providers/app_provider_scope';
import { dayRangeBounds, type DayRange } from '../shared/voucher_list/range_bounds';

export interface RangeReport {
  /** Names the range by its days: a new key, a new range. */
  readonly key: string;
  /** The range as the report names it. */
  readonly reportRange: ReportRange;
  /** The range's records of the site picked (all sites: every one), newest first; empty while loading. */
  readonly records: readonly GeneratedVoucherModel[];
  /** Every record of the range, whatever the site (the sites they name are the filter's). */
  readonly rangeRecords: readonly GeneratedVoucherModel[];
  /** Null while the range is being read. */
  readonly report: SalesReport | null;
  readonly isLoading: boolean;
  /** Set when the read failed; the figures then show nothing rather than a wrong zero. */
  readonly failed: boolean;
}

interface Loaded {
  key: string;
  records: GeneratedVoucherModel[];
  previous: GeneratedVoucherModel[] | undefined;
  failed: boolean;
}

const rangeKey = (r: ReportRange) => `${r.from.toDateString()}|${r.to.toDateString()}`;

/** `siteId` narrows the figures and the records to one site (null: all sites). */
export function useRangeReport(range: DayRange, siteId: string | null = null): RangeReport {
  const provider = useAppProvider();
  const reportRange = useMemo<ReportRange>(
    () => ({ from: range.start, to: range.end }),
    [range.start, range.end],
  );
  const key = rangeKey(reportRange);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const empty = rangeDays(reportRange) === 0;

  useEffect(() => {
    // A range that ends before it starts holds nothing: there is nothing to read.
    if (empty) return;
    let live = true;
    const { start, end } = dayRangeBounds({ start: reportRange.from, end: reportRange.to });
    const before = previousRange(reportRange);
    const beforeBounds = dayRangeBounds({ start: before.from, end: before.to });
    void (async () => {
      const [current, previous] = await Promise.allSettled([
        provider.getVouchersInRange(start, end),
        provider.getVouchersInRange(beforeBounds.start, beforeBounds.end),
      ]);
      if (!live) return;
      if (current.status === 'rejected')
        debugLog(`Sales range read failed: ${String(current.reason)}`);
      setLoaded({
        key,
        records: current.status === 'fulfilled' ? current.value : [],
        // Without the period before, the report simply leaves the comparison out.
        previous: previous.status === 'fulfilled' ? previous.value : undefined,
        failed: current.status === 'rejected',
      });
    })();
    return () => {
      live = false;
    };
  }, [provider, reportRange, key, empty]);

  const current = useMemo<Loaded | null>(() => {
    if (empty) return { key, records: [], previous: [], failed: false };
    return loaded !== null && loaded.key === key ? loaded : null;
  }, [empty, key, loaded]);
  // Narrowed on the device: picking a site reads nothing again.
  const records = useMemo(
    () => (current === null ? [] : recordsOfSite(current.records, siteId)),
    [current, siteId],
  );
  const report = useMemo(
    () =>
      current === null || current.failed
        ? null
        : buildSalesReport({
            range: reportRange,
            records,
            previousRecords:
              current.previous === undefined ? undefined : recordsOfSite(current.previous, siteId),
          }),
    [current, records, reportRange, siteId],
  );
  return {
    key,
    reportRange,
    records,
    rangeRecords: current?.records ?? [],
    report,
    isLoading: current === null,
    failed: current?.failed ?? false,
  };
}
