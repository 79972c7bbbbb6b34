// "Copy diagnostics": the app's recent log onto the clipboard, for whoever helps the
// operator with a failure.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppColors, useAppTheme } from '../../../theme/app_theme';
import { rowStyles } from './row_styles';

export function DiagnosticsRow({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Copy diagnostics"
      style={styles.ripple}
    >
      <View style={rowStyles.row}>
        <View style={[rowStyles.iconBox, { backgroundColor: colors.insetSurface }]}>
          <MaterialIcons name="bug-report" size={20} color={colors.mutedText} />
        </View>
        <View style={rowStyles.rowText}>
          <Text style={[rowStyles.title, { color: theme.colors.onSurface }]}>Copy diagnostics</Text>
          <Text style={[rowStyles.muted, { color: colors.mutedText }]}>
            The app&apos;s recent log, to send to whoever helps you
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  ripple: { borderRadius: 12 },
});
