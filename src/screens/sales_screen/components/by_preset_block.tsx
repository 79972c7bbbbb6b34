// "By preset": each price and validity sold in the range, with its codes, its money and its
// share of the range's money, most money first.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { codesText } from '../../../models/count_text';
import { centavosInPesos } from '../../../models/money_format';
import type { PresetSales } from '../../../models/sales_report';
import { spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

/** "42 %", "< 1 %" for a small but real share; empty when the range took no money. */
export function shareText(share: number | null): string {
  if (share === null) return '';
  if (share > 0 && share < 0.005) return '< 1 %';
  return `${Math.round(share * 100)} %`;
}

export function ByPresetBlock({ presets }: { presets: readonly PresetSales[] }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  if (presets.length === 0) return null;
  return (
    <View
      testID="by-preset"
      style={[
        styles.block,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: theme.colors.onSurface }]}>
        By preset
      </Text>
      {presets.map((p) => {
        const share = shareText(p.share);
        const codes = codesText(p.codes, p.topUps);
        const money = centavosInPesos(p.centavos);
        return (
          <View
            key={`${p.amount}|${p.validityInMinutes}`}
            style={styles.row}
            accessible
            accessibilityLabel={`${p.label}: ${codes}, ${money}${share ? `, ${share} of the money` : ''}`}
          >
            <View style={styles.rowLine}>
              <Text style={[styles.name, { color: theme.colors.onSurface }]}>{p.label}</Text>
              <Text style={[styles.money, { color: theme.colors.onSurface }]}>{money}</Text>
            </View>
            <View style={styles.rowLine}>
              <Text style={[styles.muted, { color: colors.mutedText }]}>{codes}</Text>
              <Text style={[styles.muted, { color: colors.mutedText }]}>{share}</Text>
            </View>
            <View style={[styles.track, { backgroundColor: colors.insetSurface }]}>
              <View
                style={[
                  styles.fill,
                  {
                    backgroundColor: colors.brandPurple,
                    width: `${Math.round((p.share ?? 0) * 1000) / 10}%`,
                  },
                ]}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: spacing.md, borderWidth: 1, borderRadius: 16, padding: spacing.md },
  title: { ...font('bold'), fontSize: 15, marginBottom: spacing.xs },
  row: { paddingVertical: spacing.xs },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between' },
  name: { ...font('semiBold'), fontSize: 14 },
  money: { ...font('bold'), fontSize: 14 },
  muted: { ...font('regular'), fontSize: 12, marginTop: 2 },
  track: { height: 6, borderRadius: 3, marginTop: spacing.xxs, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
});
