// The danger zone's one row: opens the confirmation that clears the whole history.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppColors, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { rowStyles } from './row_styles';

export function ResetRow({ onPress }: { onPress: () => void }) {
  const colors = useAppColors();
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.dangerRow}>
      <View style={rowStyles.row}>
        <View style={[rowStyles.iconBox, { backgroundColor: withOpacity(colors.red, 0.1) }]}>
          <MaterialIcons name="delete-forever" size={22} color={colors.red} />
        </View>
        <View style={rowStyles.rowText}>
          <Text style={[styles.dangerTitle, { color: colors.red }]}>Reset All Vouchers</Text>
          <Text style={[rowStyles.muted, { color: colors.mutedText }]}>
            Permanently delete all generated vouchers history.
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  dangerRow: { borderRadius: 12 },
  dangerTitle: { ...font('semiBold'), fontSize: 14 },
});
