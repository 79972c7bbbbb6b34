// `_buildVoucherButtonTile`: one preset in the list, its price on the tile colour the home
// grid gives it, with edit and delete.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { durationTextOfSeconds } from '../../../models/duration_format';
import type { VoucherButtonModel } from '../../../models/voucher_button_model';
import {
  fixedColors,
  spacing,
  TILE_PALETTE,
  useAppColors,
  useAppTheme,
} from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { wholePesoText } from '../../shared/text_format';
import { rowStyles } from './row_styles';

export function PresetTile({
  preset,
  position,
  onEdit,
  onDelete,
}: {
  preset: VoucherButtonModel;
  position: number;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const price = wholePesoText(preset.amount);
  return (
    <View
      style={[
        styles.tile,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
      testID={`preset-${position}`}
    >
      <LinearGradient
        colors={TILE_PALETTE[position % TILE_PALETTE.length]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.priceTile}
      >
        <Text style={styles.priceText}>{price}</Text>
      </LinearGradient>
      <View style={rowStyles.rowText}>
        <Text style={[rowStyles.title, { color: theme.colors.onSurface }]}>
          {`Expiry: ${durationTextOfSeconds(preset.expiry)}`}
        </Text>
        <Text style={[rowStyles.muted, { color: colors.mutedText }]}>
          {`Validity: ${durationTextOfSeconds(preset.validity)}`}
        </Text>
      </View>
      <IconButton icon="pencil" size={20} onPress={onEdit} accessibilityLabel={`Edit ${price}`} />
      <IconButton
        icon="delete"
        size={20}
        iconColor={colors.red}
        onPress={onDelete}
        accessibilityLabel={`Delete ${price}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing.sm,
    marginBottom: spacing.xs,
  },
  priceTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  priceText: { ...font('extraBold'), fontSize: 12, color: fixedColors.onFill },
});
