// What was sold in a range of days. The totals, the chart of money per day (per hour for one
// day), the presets that sold and the comparison with the period before all come from one read
// of the whole range; the breakdown below pages through the same range. Test and void vouchers
// are no money taken: they are counted apart and kept, marked, in the CSV export.
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { useAppProvider } from '../../providers/app_provider_scope';
import { spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { DateRangeFilter } from '../shared/voucher_list/date_range_filter';
import { HistoryEmptyState } from '../shared/voucher_list/list_empty_state';
import { ListSpinner } from '../shared/voucher_list/list_spinner';
import { PageReadError } from '../shared/voucher_list/page_read_error';
import { todayOnly } from '../shared/voucher_list/range_bounds';
import { useEndThreshold } from '../shared/voucher_list/use_end_threshold';
import { usePagedVouchers } from '../shared/voucher_list/use_paged_vouchers';
import { VoucherListItem, voucherKey } from '../shared/voucher_list/voucher_list_item';
import { SALES_TIME_PATTERN } from '../shared/text_format';
import { useSnackbar } from '../shared/snackbar';
import { useVoucherDetails } from '../shared/voucher_details_dialog';
import { copyVoucherCode } from '../shared/voucher_dialog_parts';
import { ByPresetBlock } from './components/by_preset_block';
import { ChartCard } from './components/chart_card';
import { ExportButton } from './components/export_button';
import { SummaryCard } from './components/summary_card';
import { rangeCodesText, totalHoursText, totalSalesText } from './sales_totals';
import { type RangeReport, useRangeReport } from './use_range_report';
import {
  SiteFilter,
  useSiteFilter,
  useSitePick,
  type SiteFilterState,
} from '../shared/site_filter';

export { SALES_SCREEN_TITLE } from '../page_titles';

/** Shown in a total while the range is read. */
const COUNTING = '…';

export function SalesScreen() {
  const snackbar = useSnackbar();
  const theme = useAppTheme();
  const { showVoucherDetails, voucherDetailsDialog } = useVoucherDetails('list');
  const paged = usePagedVouchers(todayOnly);
  // The figures follow the site picked, and the breakdown's pages are read again for it.
  const { setMatch } = paged;
  const [siteId, onSitePicked] = useSitePick(setMatch);
  const rangeReport = useRangeReport(paged.range, siteId);
  const siteFilter = useSiteFilter(rangeReport.rangeRecords, siteId, onSitePicked);
  const endThreshold = useEndThreshold();
  const { loaded, isLoading, isLoadingMore, loadMore, retry } = paged;
  // The chosen bar belongs to its range: a new range has none chosen.
  const [choice, setChoice] = useState<{ key: string; index: number } | null>(null);
  const { report } = rangeReport;
  const selected = choice !== null && choice.key === rangeReport.key ? choice.index : null;
  const setSelected = useCallback(
    (index: number | null) => setChoice(index === null ? null : { key: rangeReport.key, index }),
    [rangeReport.key],
  );

  const chosen = report !== null && selected !== null ? report.buckets[selected] : undefined;
  const dayList = useMemo(() => {
    if (chosen === undefined) return null;
    const start = chosen.start.getTime();
    const end = chosen.end.getTime();
    return rangeReport.records.filter((v) => {
      const t = v.createdAt.getTime();
      return t >= start && t < end;
    });
  }, [chosen, rangeReport.records]);

  const onCopy = useCallback(
    (v: GeneratedVoucherModel) => copyVoucherCode(snackbar, v.code, `Copied: ${v.code}`),
    [snackbar],
  );
  // The chosen day's vouchers are all at hand: no further pages then.
  const onEndReached = useCallback(() => {
    if (dayList === null) loadMore();
  }, [dayList, loadMore]);

  const data = dayList ?? loaded;
  const listLoading = dayList === null && isLoading;
  // A chosen day lists the range's read, not the pages: a failed page does not concern it.
  const pageError = dayList === null ? paged.error : null;
  const moreError = dayList === null ? paged.moreError : null;

  return (
    <View style={[styles.page, { backgroundColor: theme.components.scaffoldBackground }]}>
      <FlatList
        // A new list when the rows come or go: a list that was mounted empty keeps its window
        // of cells at none in the web build, and never tells of its end again.
        key={!listLoading && data.length > 0 ? 'rows' : 'none'}
        testID="sales-list"
        data={listLoading ? [] : data}
        keyExtractor={voucherKey}
        ListHeaderComponent={
          <SalesHeader
            rangeReport={rangeReport}
            selected={selected}
            onSelect={setSelected}
            chosenLabel={chosen?.label ?? null}
            hasRows={listLoading || pageError !== null || data.length > 0}
            siteFilter={siteFilter}
            dateFilter={
              <DateRangeFilter
                heading="Date Range"
                range={paged.range}
                onStartPicked={paged.setStartDate}
                onEndPicked={paged.setEndDate}
                onRangePicked={paged.setDayRange}
              />
            }
          />
        }
        ListEmptyComponent={
          listLoading ? (
            // Only the list waits for its first page; the dates and the figures stay.
            <View style={styles.listLoading}>
              <ActivityIndicator size="large" testID="loading" accessibilityLabel="Loading" />
            </View>
          ) : pageError !== null ? (
            <PageReadError reason={pageError} onRetry={retry} />
          ) : null
        }
        renderItem={({ item }) => (
          <VoucherListItem
            voucher={item}
            timePattern={SALES_TIME_PATTERN}
            onOpen={showVoucherDetails}
            onCopy={onCopy}
          />
        )}
        initialNumToRender={10}
        onEndReached={onEndReached}
        onEndReachedThreshold={endThreshold.threshold}
        onLayout={endThreshold.onLayout}
        ListFooterComponent={
          isLoadingMore && dayList === null ? (
            <ListSpinner />
          ) : moreError !== null ? (
            <PageReadError reason={moreError} onRetry={retry} />
          ) : null
        }
        contentContainerStyle={styles.listContent}
      />
      {voucherDetailsDialog}
    </View>
  );
}

function SalesHeader({
  rangeReport,
  selected,
  onSelect,
  chosenLabel,
  hasRows,
  siteFilter,
  dateFilter,
}: {
  rangeReport: RangeReport;
  selected: number | null;
  onSelect(index: number | null): void;
  chosenLabel: string | null;
  hasRows: boolean;
  siteFilter: SiteFilterState;
  dateFilter: React.ReactNode;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const deciding = useAppProvider().needsDecision.length;
  const { report, failed } = rangeReport;
  const totals = report?.totals;
  const caption = failed
    ? 'The totals could not be read; pick the range again to retry.'
    : totals === undefined
      ? 'Counting the whole range…'
      : rangeCodesText(totals.codes, totals.topUps);
  return (
    <View>
      {dateFilter}
      <View style={styles.siteFilter}>
        <SiteFilter filter={siteFilter} />
      </View>
      <View style={styles.cards}>
        <SummaryCard
          gradient={colors.gradients.brand}
          icon="cash-multiple"
          label="Total Sales"
          value={totals ? totalSalesText(totals.centavos) : COUNTING}
        />
        <SummaryCard
          gradient={colors.gradients.violet}
          icon="ticket-confirmation"
          label="Total Codes"
          value={totals ? String(totals.codes) : COUNTING}
        />
        <SummaryCard
          gradient={colors.gradients.amber}
          icon="clock-outline"
          label="Total Hours"
          value={totals ? totalHoursText(totals.minutes) : COUNTING}
        />
      </View>
      <View style={styles.captionRow} accessible accessibilityLiveRegion="polite">
        <Text testID="range-caption" style={[styles.caption, { color: colors.mutedText }]}>
          {caption}
        </Text>
        {report !== null && report.setApart !== '' ? (
          <Text testID="set-apart" style={[styles.caption, { color: colors.mutedText }]}>
            {report.setApart}
          </Text>
        ) : null}
        {deciding > 0 ? (
          <Text testID="deciding" style={[styles.caption, { color: colors.red }]}>
            {`${deciding} waiting for your decision: not in these figures until you say whether you handed ${deciding === 1 ? 'it' : 'them'} out.`}
          </Text>
        ) : null}
      </View>
      {failed ? null : <ChartCard report={report} selected={selected} onSelect={onSelect} />}
      {report !== null ? <ByPresetBlock presets={report.byPreset} /> : null}
      <ExportButton
        range={rangeReport.reportRange}
        records={rangeReport.records}
        siteName={siteFilter.nameOf}
        ready={report !== null}
      />
      {hasRows ? (
        <Text
          accessibilityRole="header"
          style={[styles.breakdown, { color: theme.colors.onSurface }]}
        >
          {chosenLabel === null ? 'Breakdown' : `Breakdown · ${chosenLabel}`}
        </Text>
      ) : (
        <View style={styles.emptyBreakdown}>
          <HistoryEmptyState title="No sales for this period" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { padding: spacing.lg },
  listLoading: { paddingVertical: spacing.xxl, alignItems: 'center' },
  cards: { marginTop: spacing.md, gap: spacing.sm },
  siteFilter: { marginTop: spacing.sm },
  captionRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: spacing.xs,
    gap: spacing.xs,
  },
  caption: { ...font('regular'), fontSize: 13 },
  breakdown: { ...font('bold'), fontSize: 17, marginTop: spacing.xl, marginBottom: spacing.sm },
  emptyBreakdown: { paddingVertical: spacing.xxl },
});
