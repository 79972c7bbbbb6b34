// Every voucher ever generated, by a range of days, newest first, loaded ten at a time as
// the list is scrolled. The range is also read whole once: the search and the state filter
// look through all of it, and the count and the state chips count all of it.
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { recordsOfSite } from '../../models/site_filter';
import { spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { DateRangeFilter } from '../shared/voucher_list/date_range_filter';
import { HistoryEmptyState } from '../shared/voucher_list/list_empty_state';
import { ListSpinner } from '../shared/voucher_list/list_spinner';
import { PageReadError } from '../shared/voucher_list/page_read_error';
import { lastEightDays } from '../shared/voucher_list/range_bounds';
import { useEndThreshold } from '../shared/voucher_list/use_end_threshold';
import { usePagedVouchers } from '../shared/voucher_list/use_paged_vouchers';
import { VoucherListItem, voucherKey } from '../shared/voucher_list/voucher_list_item';
import { useRangeVouchers } from './use_range_vouchers';
import { filterByCode, showingCountText } from './voucher_search';
import { useSheetSelection } from './sheet_selection';
import { HISTORY_TIME_PATTERN } from '../shared/text_format';
import { useSnackbar } from '../shared/snackbar';
import { useVoucherDetails } from '../shared/voucher_details_dialog';
import { copyVoucherCode } from '../shared/voucher_dialog_parts';
import { countStates, type VoucherStateKind } from '../../router';
import { useCleanupDialog } from '../shared/cleanup_dialog';
import { VoucherStateBadge } from '../shared/voucher_state_badge';
import { CleanupBanner } from './components/cleanup_banner';
import { StateFilter } from './components/state_filter';
import { stateKey, useVoucherStates } from './components/use_voucher_states';
import { SiteFilter, useSiteFilter, useSitePick } from '../shared/site_filter';

/** The History page's title; the page keeps the name the operator knows it by. */
export { HISTORY_SCREEN_TITLE } from '../page_titles';

export function RecentScreen() {
  const theme = useAppTheme();
  const colors = useAppColors();
  const snackbar = useSnackbar();
  const { showVoucherDetails, voucherDetailsDialog } = useVoucherDetails('list');
  const endThreshold = useEndThreshold();
  const selection = useSheetSelection();

  const [searchText, setSearchText] = useState('');
  // False until the first page arrives: the count line appears only from then on.
  const [pagesReady, setPagesReady] = useState(false);
  const searchRef = useRef('');

  const paged = usePagedVouchers(lastEightDays, { onPageApplied: () => setPagesReady(true) });
  const { loaded, isLoading, isLoadingMore, loadMore } = paged;
  const rangeRead = useRangeVouchers(paged.range);
  const rangeSource = rangeRead.source;
  const router = useVoucherStates(paged.range, rangeSource, loaded);
  const [stateFilter, setStateFilter] = useState<VoucherStateKind | null>(null);
  const { openCleanup, cleanupDialog } = useCleanupDialog();

  // One site's vouchers: the pages are read again narrowed to it, and the range's read is
  // narrowed here (for the search, the count and the state chips).
  const { setMatch } = paged;
  const [siteId, onSitePicked] = useSitePick(setMatch);
  const siteFilter = useSiteFilter(
    rangeSource.state === 'read' ? rangeSource.vouchers : loaded,
    siteId,
    onSitePicked,
  );
  const siteRange = useMemo(
    () => (rangeSource.state === 'read' ? recordsOfSite(rangeSource.vouchers, siteId) : null),
    [rangeSource, siteId],
  );
  const stateCounts = useMemo(() => {
    const states = router.states;
    if (!states) return countStates([]);
    if (siteId === null || siteRange === null) return countStates([...states.values()]);
    return countStates(siteRange.flatMap((v) => states.get(stateKey(v)) ?? []));
  }, [router.states, siteId, siteRange]);

  const searching = searchText.trim() !== '';
  const narrowing = searching || stateFilter !== null;
  // A search or a state looks through the whole range; while the range is read (or when it
  // cannot be), through the loaded pages.
  const shown = useMemo<GeneratedVoucherModel[] | null>(() => {
    if (!pagesReady) return null;
    const source = narrowing && siteRange !== null ? siteRange : loaded;
    const found = filterByCode(source, searchText);
    return stateFilter === null
      ? found
      : found.filter((v) => router.states?.get(stateKey(v))?.kind === stateFilter);
  }, [pagesReady, narrowing, loaded, siteRange, searchText, stateFilter, router.states]);
  const readingRange = narrowing && rangeSource.state === 'reading';
  const listed = shown;
  // How many the range holds, once read: the list shows the loaded pages of it.
  const rangeTotal = !narrowing && siteRange !== null ? siteRange.length : undefined;
  const { reload: reloadRange } = rangeRead;
  const { refresh: refreshStates } = router;
  const refresh = useCallback(() => {
    reloadRange();
    refreshStates();
  }, [reloadRange, refreshStates]);

  const applySearch = useCallback((text: string) => {
    searchRef.current = text;
    setSearchText(text);
  }, []);

  const onEndReached = useCallback(() => {
    // Paging pauses while any search text (spaces too) is in the field.
    if (searchRef.current === '') loadMore();
  }, [loadMore]);

  const onCopy = useCallback(
    (v: GeneratedVoucherModel) => copyVoucherCode(snackbar, v.code, `Copied: ${v.code}`),
    [snackbar],
  );

  // The search and the count stay on top; the dates, the state chips and the cleanup banner
  // head the list and scroll away with it, so a short screen gives the rows its room.
  const search = (
    <View style={styles.searchBar}>
      <TextInput
        mode="outlined"
        dense
        value={searchText}
        onChangeText={applySearch}
        placeholder="Search by code..."
        accessibilityLabel="Search by code"
        autoCapitalize="characters"
        autoCorrect={false}
        style={[styles.search, { backgroundColor: colors.raisedSurface }]}
        outlineStyle={styles.searchOutline}
        outlineColor={colors.hairlineBorder}
        activeOutlineColor={theme.colors.primary}
        left={
          <TextInput.Icon icon="magnify" color={colors.mutedText} accessibilityLabel="Search" />
        }
        right={
          searchText !== '' ? (
            <TextInput.Icon
              icon="close"
              size={18}
              color={colors.mutedText}
              onPress={() => applySearch('')}
              accessibilityLabel="Clear search"
            />
          ) : undefined
        }
      />
      {shown ? (
        <Text style={[styles.count, { color: colors.mutedText }]}>
          {showingCountText(shown.length, rangeTotal)}
        </Text>
      ) : null}
    </View>
  );
  const panel = (
    <View style={styles.panel}>
      <DateRangeFilter
        heading="Filter by Date"
        range={paged.range}
        onStartPicked={paged.setStartDate}
        onEndPicked={paged.setEndDate}
        onRangePicked={paged.setDayRange}
      />
      <SiteFilter filter={siteFilter} />
      <StateFilter counts={stateCounts} selected={stateFilter} onSelect={setStateFilter} />
      <CleanupBanner usedUp={router.usedUp} onCleanUp={openCleanup} />
      {rangeSource.state === 'failed' ? (
        <View
          style={[styles.rangeError, { borderColor: theme.colors.error }]}
          testID="range-error"
          accessibilityRole="alert"
        >
          <Text style={[styles.rangeErrorText, { color: colors.mainText }]}>
            {`Could not read every voucher of this range: ${rangeSource.error}`}
          </Text>
          <Button compact mode="text" onPress={reloadRange}>
            Retry
          </Button>
        </View>
      ) : null}
    </View>
  );
  const empty = isLoading ? (
    <View style={styles.centre}>
      <ActivityIndicator size="large" testID="loading" accessibilityLabel="Loading" />
    </View>
  ) : paged.error !== null ? (
    <PageReadError reason={paged.error} onRetry={paged.retry} />
  ) : searching && readingRange ? (
    <ListSpinner />
  ) : searchText === '' ? (
    <HistoryEmptyState title="No vouchers found" line="Try adjusting the date range" />
  ) : (
    <HistoryEmptyState title="No matching vouchers" line="Try a different search term" />
  );
  const rows = !isLoading && paged.error === null && listed ? listed : [];

  return (
    <View style={[styles.page, { backgroundColor: theme.components.scaffoldBackground }]}>
      {search}
      <FlatList
        // A new list when the rows come or go: a list that was mounted empty keeps its window
        // of cells at none in the web build, and never tells of its end again.
        key={rows.length > 0 ? 'rows' : 'none'}
        testID="voucher-list"
        data={rows}
        extraData={[router.states, selection]}
        keyExtractor={voucherKey}
        ListHeaderComponent={panel}
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <VoucherListItem
              voucher={item}
              timePattern={HISTORY_TIME_PATTERN}
              onOpen={selection.selecting ? selection.toggle : showVoucherDetails}
              onCopy={onCopy}
              onLongPress={selection.onLongPress}
              selected={selection.isSelected(item)}
              badge={
                item.testMode ? null : (
                  <VoucherStateBadge state={router.states?.get(stateKey(item)) ?? null} />
                )
              }
            />
          </View>
        )}
        refreshControl={<RefreshControl refreshing={router.refreshing} onRefresh={refresh} />}
        initialNumToRender={10}
        onEndReached={onEndReached}
        onEndReachedThreshold={endThreshold.threshold}
        onLayout={endThreshold.onLayout}
        ListFooterComponent={
          rows.length === 0 ? null : isLoadingMore || readingRange ? (
            <ListSpinner />
          ) : paged.moreError !== null ? (
            <PageReadError reason={paged.moreError} onRetry={paged.retry} />
          ) : null
        }
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      />
      {selection.bar}
      {voucherDetailsDialog}
      {selection.dialog}
      {cleanupDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  searchBar: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.xs },
  panel: { paddingHorizontal: spacing.md, gap: spacing.sm, marginBottom: spacing.md },
  row: { paddingHorizontal: spacing.md },
  search: { ...font('regular'), fontSize: 15 },
  searchOutline: { borderRadius: 12 },
  count: { ...font('regular'), fontSize: 12, marginTop: spacing.sm },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 160 },
  listContent: { flexGrow: 1, paddingTop: spacing.md, paddingBottom: spacing.md },
  rangeError: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: spacing.sm,
  },
  rangeErrorText: { ...font('regular'), fontSize: 13, flex: 1 },
});
