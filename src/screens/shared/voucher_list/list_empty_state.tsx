import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon } from '../../../theme/icons';

/** A receipt icon, a title and a line below it, centred in the space left. */
export function HistoryEmptyState({ title, line }: { title: string; line?: string }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View style={styles.box}>
      <AppIcon name="receipt-text-outline" size={64} color={colors.mutedText} />
      <Text style={[styles.title, { color: line ? theme.colors.onSurface : colors.mutedText }]}>
        {title}
      </Text>
      {line ? <Text style={[styles.line, { color: colors.mutedText }]}>{line}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  title: { ...font('semiBold'), fontSize: 16, marginTop: spacing.md, textAlign: 'center' },
  line: { ...font('regular'), fontSize: 13, marginTop: spacing.xxs, textAlign: 'center' },
});
