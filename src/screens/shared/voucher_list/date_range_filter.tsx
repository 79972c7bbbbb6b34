import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { DateButton } from './date_button';
import { DayPicker } from './day_picker';
import type { DayRange } from './range_bounds';

type OpenPicker = { which: 'start' | 'end'; today: Date } | null;

/**
 * The date filter card of the history and sales screens: a heading, the "From" and "To"
 * buttons and their pickers, and an optional line below (the history's count).
 */
export function DateRangeFilter({
  heading,
  range,
  onStartPicked,
  onEndPicked,
  footer,
}: {
  heading: string;
  range: DayRange;
  onStartPicked: (day: Date) => void;
  onEndPicked: (day: Date) => void;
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
      <Text style={[styles.heading, { color: theme.colors.onSurface }]}>{heading}</Text>
      <View style={styles.row}>
        <DateButton
          label="From"
          date={range.start}
          onPress={() => setOpen({ which: 'start', today: new Date() })}
        />
        <MaterialIcons
          name="arrow-forward"
          size={18}
          color={colors.mutedText}
          style={styles.arrow}
        />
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
  arrow: { marginHorizontal: spacing.xs },
});
