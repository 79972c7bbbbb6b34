import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon } from '../../../theme/icons';
import { DateButton } from './date_button';
import { DayPicker } from './day_picker';
import { quickRanges, sameDays, type DayRange } from './range_bounds';

// A chip is 36 high; its slop makes the touch target 44.
const CHIP_SLOP = { top: 4, bottom: 4, left: 2, right: 2 };

type OpenPicker = { which: 'start' | 'end'; today: Date } | null;

/**
 * The date filter card of the history and sales screens: a heading, the quick-range chips
 * (when `onRangePicked` is given: one tap sets both ends), the "From" and "To" buttons and
 * their pickers, and an optional line below (the history's count).
 */
export function DateRangeFilter({
  heading,
  range,
  onStartPicked,
  onEndPicked,
  onRangePicked,
  footer,
}: {
  heading: string;
  range: DayRange;
  onStartPicked: (day: Date) => void;
  onEndPicked: (day: Date) => void;
  onRangePicked?: (range: DayRange) => void;
  footer?: React.ReactNode;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const [open, setOpen] = useState<OpenPicker>(null);
  const close = () => setOpen(null);

  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
    >
      <Text style={[styles.heading, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {heading}
      </Text>
      {onRangePicked && (
        <View style={styles.chips}>
          {quickRanges().map((quick) => {
            const selected = sameDays(quick.range, range);
            return (
              <Pressable
                key={quick.label}
                onPress={() => onRangePicked(quick.range)}
                hitSlop={CHIP_SLOP}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                style={({ pressed }) => [
                  styles.chip,
                  {
                    backgroundColor: selected ? colors.accentFill : colors.insetSurface,
                    borderColor: selected ? colors.accentFill : colors.hairlineBorder,
                    opacity: pressed ? 0.7 : 1,
                  },
                ]}
              >
                {/* Two lines where one does not fit ("Last 7 / days" at 360 px), never cut. */}
                <Text
                  style={[
                    styles.chipText,
                    { color: selected ? colors.onFill : theme.colors.onSurface },
                  ]}
                >
                  {quick.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
      <View style={styles.row}>
        <DateButton
          label="From"
          date={range.start}
          onPress={() => setOpen({ which: 'start', today: new Date() })}
        />
        <AppIcon name="arrow-right" size={18} color={colors.mutedText} style={styles.arrow} />
        <DateButton
          label="To"
          date={range.end}
          onPress={() => setOpen({ which: 'end', today: new Date() })}
        />
      </View>
      {footer}
      {open && (
        <DayPicker
          date={open.which === 'start' ? range.start : range.end}
          today={open.today}
          onDismiss={close}
          onPicked={(day) => {
            close();
            if (open.which === 'start') onStartPicked(day);
            else onEndPicked(day);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: spacing.md },
  heading: { ...font('bold'), fontSize: 15, marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center' },
  chips: { flexDirection: 'row', gap: 6, marginBottom: spacing.sm },
  chip: {
    flex: 1,
    minHeight: 36,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { ...font('semiBold'), fontSize: 12, textAlign: 'center' },
  arrow: { marginHorizontal: spacing.xs },
});
