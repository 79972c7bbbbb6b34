// `_buildCard`: the bordered card that holds a section's fields and rows.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing, useAppColors } from '../../../theme/app_theme';

export function SettingsCard({ children }: { children: React.ReactNode }) {
  const colors = useAppColors();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: spacing.md, gap: spacing.sm },
});
