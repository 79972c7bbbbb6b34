// Money per day (per hour for a single day) as bars, drawn by react-native-gifted-charts over
// react-native-svg: the same code on Android, iOS and the web build, nothing fetched from the
// network. The drawing is hidden from assistive tech; a row of transparent buttons over it gives
// every bar its own spoken label ("Monday 1 December 2026: ₱340.00, 17 codes") and its tap.
// Loaded with the Sales screen (a dynamic import), so the login bundle does not carry it.

import React, { useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { compactPesos } from '../../../models/money_format';
import type { SalesBucket } from '../../../models/sales_report';
import { spacing, useAppColors, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

export interface SalesChartProps {
  buckets: readonly SalesBucket[];
  /** Index of the chosen bar, or null. */
  selected: number | null;
  onSelect(index: number | null): void;
}

const CHART_HEIGHT = 150;
const Y_AXIS_WIDTH = 44;
const LABEL_ROW = 20;
/** Narrowest slot a bar gets before the chart scrolls sideways (a year of days scrolls). */
const MIN_SLOT = 10;
const MIN_LABEL_GAP = 36;

/** A round top for the axis, so its four steps read as whole amounts. */
function niceMax(peak: number): number {
  if (peak <= 0) return 100;
  const step = peak / 4;
  const magnitude = 10 ** Math.floor(Math.log10(step));
  const nice = [1, 2, 2.5, 5, 10].find((m) => m * magnitude >= step) ?? 10;
  return nice * magnitude * 4;
}

export default function SalesChart({ buckets, selected, onSelect }: SalesChartProps) {
  const colors = useAppColors();
  const [width, setWidth] = useState(320);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.max(120, e.nativeEvent.layout.width));

  const n = Math.max(1, buckets.length);
  const plotWidth = Math.max(60, width - Y_AXIS_WIDTH);
  const slot = Math.max(MIN_SLOT, plotWidth / n);
  const barWidth = Math.max(4, Math.min(36, slot * 0.62));
  const gap = slot - barWidth;
  const contentWidth = slot * n;
  const labelEvery = Math.max(1, Math.ceil(MIN_LABEL_GAP / slot));
  // As wide as the bars between two labels, so neighbours never overlap.
  const labelWidth = slot * labelEvery;

  const peak = buckets.reduce((m, b) => Math.max(m, b.money), 0);
  const maxValue = niceMax(peak);
  const data = useMemo(
    () =>
      buckets.map((b, i) => ({
        value: b.money,
        frontColor:
          selected === null || selected === i
            ? selected === i
              ? colors.brandTeal
              : colors.brandPurple
            : withOpacity(colors.brandPurple, 0.35),
      })),
    [buckets, selected, colors],
  );

  const chart = (
    <View style={{ width: Y_AXIS_WIDTH + contentWidth }}>
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        pointerEvents="none"
      >
        <BarChart
          data={data}
          width={contentWidth}
          height={CHART_HEIGHT}
          barWidth={barWidth}
          spacing={gap}
          initialSpacing={gap / 2}
          endSpacing={gap / 2}
          maxValue={maxValue}
          noOfSections={4}
          disableScroll
          disablePress
          roundedTop
          yAxisLabelWidth={Y_AXIS_WIDTH}
          formatYLabel={(label: string) => compactPesos(Number(label))}
          yAxisTextStyle={[styles.axisText, { color: colors.mutedText }]}
          yAxisColor={colors.hairlineBorder}
          xAxisColor={colors.hairlineBorder}
          rulesColor={colors.hairlineBorder}
          yAxisThickness={1}
          xAxisThickness={1}
          xAxisLabelsHeight={0}
          isAnimated={false}
          animationDuration={0}
        />
      </View>
      <View style={[styles.hitRow, { left: Y_AXIS_WIDTH, width: contentWidth }]}>
        {buckets.map((b, i) => (
          <Pressable
            key={b.start.getTime()}
            testID={`sales-bar-${i}`}
            accessibilityRole="button"
            accessibilityLabel={b.accessibilityLabel}
            accessibilityState={{ selected: selected === i }}
            onPress={() => onSelect(selected === i ? null : i)}
            style={[styles.hit, { width: slot }]}
          />
        ))}
      </View>
      <View
        style={[styles.labels, { marginLeft: Y_AXIS_WIDTH, width: contentWidth }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {buckets.map((b, i) =>
          i % labelEvery === 0 ? (
            <Text
              key={b.start.getTime()}
              numberOfLines={1}
              style={[
                styles.axisText,
                styles.label,
                {
                  left: i * slot + slot / 2 - labelWidth / 2,
                  width: labelWidth,
                  color: colors.mutedText,
                },
                selected === i && { color: colors.brandTeal },
              ]}
            >
              {b.label}
            </Text>
          ) : null,
        )}
      </View>
    </View>
  );

  return (
    <View onLayout={onLayout} testID="sales-chart">
      {contentWidth > plotWidth + 1 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {chart}
        </ScrollView>
      ) : (
        chart
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  axisText: { ...font('regular'), fontSize: 10 },
  hitRow: {
    position: 'absolute',
    top: 0,
    height: CHART_HEIGHT + spacing.md,
    flexDirection: 'row',
  },
  hit: { height: '100%' },
  labels: { height: LABEL_ROW, marginTop: spacing.xs },
  label: { position: 'absolute', textAlign: 'center', fontSize: 9 },
});
