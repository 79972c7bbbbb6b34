// One total: a gradient tile with its icon, the label and the value.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Gradient, spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon, type IconName } from '../../../theme/icons';

export function SummaryCard({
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
      accessible
      accessibilityLabel={`${label} ${value}`}
    >
      <LinearGradient
        colors={gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.tile}
      >
        <AppIcon name={icon} size={24} color={colors.onFill} />
      </LinearGradient>
      <View style={styles.cardText}>
        <Text style={[styles.cardLabel, { color: colors.mutedText }]}>{label}</Text>
        <Text style={[styles.cardValue, { color: theme.colors.onSurface }]}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
});
