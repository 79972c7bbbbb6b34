// `_buildVoucherButtonTile`: one preset in the list, marked with the tile colour the home grid
// gives it: its price, validity and expiry in one weight, its profile, with edit and delete.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { durationTextOfSeconds } from '../../../models/duration_format';
import { pesos } from '../../../models/money_format';
import { expiryLine } from '../../../models/voucher_comment';
import type { VoucherButtonModel } from '../../../models/voucher_button_model';
import type { HotspotProfile } from '../../../router';
import { presetLimitsText } from '../../shared/preset_limits';
import {
  fixedColors,
  spacing,
  TILE_PALETTE,
  useAppColors,
  useAppTheme,
} from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { rowStyles } from './row_styles';

export function PresetTile({
  preset,
  position,
  profiles = [],
  onEdit,
  onDelete,
}: {
  preset: VoucherButtonModel;
  position: number;
  /** The router's profiles as last read, for the speed of the preset's. */
  profiles?: readonly HotspotProfile[];
  onEdit: () => void;
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const price = pesos(preset.amount);
  const validity =
    preset.validity >= 60 ? `Validity ${durationTextOfSeconds(preset.validity)}` : 'No time limit';
  const expiry = expiryLine(Math.trunc(preset.expiry / 60));
  const line = [styles.line, { color: theme.colors.onSurface }];
  const limits = presetLimitsText(preset, profiles);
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
        style={styles.colourMark}
      >
        <Icon source="wifi" size={22} color={fixedColors.onFill} />
      </LinearGradient>
      <View style={rowStyles.rowText}>
        <Text style={line}>{price}</Text>
        <Text style={line}>{validity}</Text>
        <Text style={line}>{expiry}</Text>
        <Text style={[rowStyles.muted, { color: colors.mutedText }]}>
          {`Profile ${preset.profile}`}
        </Text>
        {limits !== '' && (
          <Text style={[rowStyles.muted, { color: colors.mutedText }]} testID="preset-limits">
            {limits}
          </Text>
        )}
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
  colourMark: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { ...font('semiBold'), fontSize: 14 },
});
