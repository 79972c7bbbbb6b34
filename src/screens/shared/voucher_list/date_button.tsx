import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon } from '../../../theme/icons';
import { DATE_BUTTON_PATTERN, formatLocal } from '../text_format';

/** "From" or "To" with its day; a tap opens that day's picker. */
export function DateButton({
  label,
  date,
  onPress,
}: {
  label: string;
  date: Date;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: colors.insetSurface, borderColor: colors.hairlineBorder },
      ]}
    >
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${formatLocal(date, DATE_BUTTON_PATTERN)}`}
        style={styles.ripple}
        borderless
      >
        {/* The button's label says all this; its icon and texts are not read one by one. */}
        <View aria-hidden>
          {/* The trailing space keeps "From" and the day apart where the texts are read as one
              (axe's check that the label holds the visible text joins them as they are). */}
          <Text style={[styles.label, { color: colors.mutedText }]}>{`${label} `}</Text>
          <View style={styles.dateRow}>
            <AppIcon name="calendar-today" size={14} color={theme.colors.primary} />
            <Text style={[styles.date, { color: theme.colors.onSurface }]}>
              {formatLocal(date, DATE_BUTTON_PATTERN)}
            </Text>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  ripple: { paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, borderRadius: 12 },
  label: { ...font('regular'), fontSize: 12 },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xxs, gap: 6 },
  date: { ...font('semiBold'), fontSize: 14, flexShrink: 1 },
});
