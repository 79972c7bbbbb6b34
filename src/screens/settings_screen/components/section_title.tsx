// `_buildSectionTitle`: a small gradient square with the icon, then the title.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon, type IconName } from '../../../theme/icons';

export function SectionTitle({ title, icon }: { title: string; icon: IconName }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View style={styles.sectionTitle}>
      <LinearGradient
        colors={colors.gradients.brand}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.sectionIcon}
      >
        <AppIcon name={icon} size={16} color={colors.onFill} />
      </LinearGradient>
      <Text style={[styles.sectionText, { color: theme.colors.onSurface }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  sectionIcon: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionText: { ...font('bold'), fontSize: 16 },
});
