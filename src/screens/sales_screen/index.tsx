// What was sold in a range of days: money, number of codes and hours of usage time, then
// the vouchers behind the totals. The totals count the pages loaded so far and grow as
// the list is scrolled.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { type Gradient, spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { DateRangeFilter } from '../shared/voucher_list/date_range_filter';
import { HistoryEmptyState } from '../shared/voucher_list/list_empty_state';
import { ListSpinner } from '../shared/voucher_list/list_spinner';
import { todayOnly } from '../shared/voucher_list/range_bounds';
import { totalHoursText, totalSalesText } from './sales_totals';
import { useEndThreshold } from '../shared/voucher_list/use_end_threshold';
import { usePagedVouchers } from '../shared/voucher_list/use_paged_vouchers';
import { VoucherListItem, voucherKey } from '../shared/voucher_list/voucher_list_item';
import { SALES_TIME_PATTERN } from '../shared/text_format';
import { useSnackbar } from '../shared/snackbar';
import { useVoucherDetails } from '../shared/voucher_details_dialog';
import { copyVoucherCode } from '../shared/voucher_dialog_parts';

export { SALES_SCREEN_TITLE } from '../page_titles';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export function SalesScreen() {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const { showVoucherDetails, voucherDetailsDialog } = useVoucherDetails('list');
  const paged = usePagedVouchers(todayOnly);
  const endThreshold = useEndThreshold();
  const { loaded, isLoading, isLoadingMore, loadMore } = paged;

  const onCopy = useCallback(
    (v: GeneratedVoucherModel) => copyVoucherCode(snackbar, v.code, `Copied: ${v.code}`),
    [snackbar],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.components.scaffoldBackground }]}>
      {isLoading ? (
        // The whole page waits for the first page, date buttons included.
        <View style={styles.centre}>
          <ActivityIndicator size="large" testID="loading" />
        </View>
      ) : (
        <FlatList
          testID="sales-list"
          data={loaded}
          keyExtractor={voucherKey}
          ListHeaderComponent={
            <SalesHeader
              loaded={loaded}
              dateFilter={
                <DateRangeFilter
                  heading="Date Range"
                  range={paged.range}
                  onStartPicked={paged.setStartDate}
                  onEndPicked={paged.setEndDate}
                />
              }
            />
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
          onEndReached={loadMore}
          onEndReachedThreshold={endThreshold.threshold}
          onLayout={endThreshold.onLayout}
          ListFooterComponent={isLoadingMore ? <ListSpinner /> : null}
          contentContainerStyle={styles.listContent}
        />
      )}
      {voucherDetailsDialog}
    </View>
  );
}

function SalesHeader({
  loaded,
  dateFilter,
}: {
  loaded: readonly GeneratedVoucherModel[];
  dateFilter: React.ReactNode;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View>
      {dateFilter}
      <View style={styles.cards}>
        <SummaryCard
          gradient={colors.gradients.brand}
          icon="payments"
          label="Total Sales"
          value={totalSalesText(loaded)}
        />
        <SummaryCard
          gradient={colors.gradients.violet}
          icon="confirmation-number"
          label="Total Codes"
          value={String(loaded.length)}
        />
        <SummaryCard
          gradient={colors.gradients.amber}
          icon="schedule"
          label="Total Hours"
          value={totalHoursText(loaded)}
        />
      </View>
      {loaded.length > 0 ? (
        <Text style={[styles.breakdown, { color: theme.colors.onSurface }]}>Breakdown</Text>
      ) : (
        <View style={styles.emptyBreakdown}>
          <HistoryEmptyState title="No sales for this period" />
        </View>
      )}
    </View>
  );
}

/** One total: a gradient tile with its icon, the label and the value. */
function SummaryCard({
  gradient,
  icon,
  label,
  value,
}: {
  gradient: Gradient;
  icon: IconName;
  label: string;
  value: string;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
      accessibilityLabel={`${label} ${value}`}
    >
      <LinearGradient
        colors={gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.tile}
      >
        <MaterialIcons name={icon} size={24} color={colors.onFill} />
      </LinearGradient>
      <View style={styles.cardText}>
        <Text style={[styles.cardLabel, { color: colors.mutedText }]}>{label}</Text>
        <Text style={[styles.cardValue, { color: theme.colors.onSurface }]}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: spacing.lg },
  cards: { marginTop: spacing.md, gap: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    padding: spacing.md,
  },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cardText: { marginLeft: spacing.md, flex: 1 },
  cardLabel: { ...font('regular'), fontSize: 13 },
  cardValue: { ...font('extraBold'), fontSize: 22, marginTop: 2 },
  breakdown: { ...font('bold'), fontSize: 17, marginTop: spacing.xl, marginBottom: spacing.sm },
  emptyBreakdown: { paddingVertical: spacing.xxl },
});
