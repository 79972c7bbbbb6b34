// The chart's card: the sentence against the period before, the bars (their code is loaded when
// the Sales screen first shows it), what the chosen bar holds, or a sentence for a range
// without sales.
import React, { Suspense, lazy } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { SalesReport } from '../../../models/sales_report';
import { spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { loadSalesChart } from './load_sales_chart';

const SalesChart = lazy(loadSalesChart);

export function ChartCard({
  report,
  selected,
  onSelect,
}: {
  /** Null while the range is read. */
  report: SalesReport | null;
  selected: number | null;
  onSelect(index: number | null): void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const chosen = report !== null && selected !== null ? report.buckets[selected] : undefined;
  const placeholder = (
    <View style={styles.placeholder}>
      <ActivityIndicator testID="chart-loading" accessibilityLabel="Loading the chart" />
    </View>
  );
  return (
    <View
      testID="sales-chart-card"
      style={[
        styles.card,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: theme.colors.onSurface }]}>
        {report === null || report.granularity === 'day' ? 'Money per day' : 'Money per hour'}
      </Text>
      {report === null ? (
        placeholder
      ) : (
        <>
          <Text testID="sales-sentence" style={[styles.sentence, { color: colors.mutedText }]}>
            {report.sentence}
          </Text>
          <Suspense fallback={placeholder}>
            <SalesChart buckets={report.buckets} selected={selected} onSelect={onSelect} />
          </Suspense>
          {!report.hasSales ? (
            <Text style={[styles.note, { color: colors.mutedText }]}>
              No sales in this range: the bars will grow as codes are sold.
            </Text>
          ) : chosen !== undefined ? (
            <View style={styles.chosen}>
              <Text
                testID="sales-chosen"
                accessibilityLiveRegion="polite"
                style={[styles.chosenText, { color: theme.colors.onSurface }]}
              >
                {chosen.accessibilityLabel}
              </Text>
              <Button compact onPress={() => onSelect(null)} accessibilityLabel="Show every day">
                {report.granularity === 'day' ? 'All days' : 'All hours'}
              </Button>
            </View>
          ) : (
            <Text style={[styles.note, { color: colors.mutedText }]}>
              {report.granularity === 'day'
                ? 'Tap a day to see its sales.'
                : 'Tap an hour to see its sales.'}
            </Text>
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.md, borderWidth: 1, borderRadius: 16, padding: spacing.md },
  title: { ...font('bold'), fontSize: 15 },
  sentence: { ...font('regular'), fontSize: 13, marginTop: 2, marginBottom: spacing.sm },
  placeholder: { height: 190, alignItems: 'center', justifyContent: 'center' },
  note: { ...font('regular'), fontSize: 13, marginTop: spacing.xs },
  chosen: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xs,
  },
  chosenText: { ...font('semiBold'), fontSize: 14, flex: 1 },
});
