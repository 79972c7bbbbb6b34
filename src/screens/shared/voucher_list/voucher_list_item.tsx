import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import {
  type AppColorRoles,
  type Gradient,
  spacing,
  useAppColors,
  useAppTheme,
  withOpacity,
} from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon } from '../../../theme/icons';
import { withdrawalOf } from '../../../models/voucher_sheet';
import { voucherSecondLine } from '../text_format';
import { topUpTitle } from '../top_up_form';
import { CopyCodeButton, MIN_TOUCH_TARGET } from '../voucher_dialog_parts';

/** Tile colours: orange for a test voucher, the brand gradient otherwise. */
export function voucherTileGradient(
  voucher: GeneratedVoucherModel,
  colors: AppColorRoles,
): Gradient {
  return voucher.testMode ? colors.gradients.testMode : colors.gradients.brand;
}

/** Vouchers carry no key; code and creation time tell them apart. */
export function voucherKey(v: GeneratedVoucherModel, index: number): string {
  return `${v.code}@${v.createdAt.getTime()}#${index}`;
}

/**
 * One voucher of the history and sales lists. The copy icon, a control of its own at the
 * row's end, copies (a void or removed code has none); a tap anywhere else opens the
 * details. The row is named by what it shows (code, price, validity, time), as a screen
 * reader reads it.
 */
export function VoucherListItem({
  voucher,
  timePattern,
  onOpen,
  onCopy,
  onLongPress,
  selected = false,
  badge,
}: {
  voucher: GeneratedVoucherModel;
  timePattern: string;
  onOpen: (voucher: GeneratedVoucherModel) => void;
  onCopy: (voucher: GeneratedVoucherModel) => void;
  /** Selects vouchers for a printed sheet. */
  onLongPress?: (voucher: GeneratedVoucherModel) => void;
  selected?: boolean;
  /** Shown at the end of the row (the voucher's state on the router). */
  badge?: React.ReactNode;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
        selected ? { borderColor: colors.brandPurple, borderWidth: 2 } : null,
      ]}
    >
      <TouchableRipple
        onPress={() => onOpen(voucher)}
        onLongPress={onLongPress ? () => onLongPress(voucher) : undefined}
        accessibilityState={onLongPress ? { selected } : undefined}
        accessibilityRole="button"
        accessibilityHint="Shows the voucher's details"
        testID={`voucher-row-${voucher.code}`}
        style={styles.ripple}
        borderless
      >
        <View style={styles.row}>
          <LinearGradient
            colors={voucherTileGradient(voucher, colors)}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.tile}
          >
            <AppIcon
              name={voucher.testMode ? 'flask' : 'ticket-confirmation'}
              size={22}
              color={colors.onFill}
              testID={voucher.testMode ? 'test-voucher-icon' : 'voucher-icon'}
            />
          </LinearGradient>
          <View style={styles.middle}>
            <View style={styles.codeRow}>
              <Text style={[styles.code, { color: theme.colors.onSurface }]} numberOfLines={1}>
                {voucher.topUpOf === null ? voucher.code : topUpTitle(voucher.code)}
              </Text>
              <AppIcon
                name="information-outline"
                size={15}
                color={colors.brandPurple}
                style={styles.icon}
              />
            </View>
            {/* Wraps on a narrow phone: the price, the time and the date all stay readable. */}
            <Text style={[styles.second, { color: colors.mutedText }]}>
              {voucherSecondLine(voucher, timePattern)}
            </Text>
          </View>
          {voucher.testMode && (
            <View style={[styles.badge, { backgroundColor: withOpacity(colors.orange, 0.15) }]}>
              <Text style={[styles.badgeText, { color: colors.orange }]}>TEST</Text>
            </View>
          )}
          {voucher.topUpOf === null ? (
            // A long state ("In use · 1 hr 18 min left") wraps in its half of the row on a
            // narrow phone rather than pushing the code into an ellipsis.
            badge ? (
              <View style={styles.badgeSlot}>{badge}</View>
            ) : null
          ) : (
            // A top-up is a sale of its code's: the code's own row shows the router's state.
            <View style={styles.badgeSlot}>
              <View
                style={[styles.badge, { backgroundColor: withOpacity(colors.brandPurple, 0.15) }]}
              >
                <Text style={[styles.badgeText, { color: colors.accentText }]}>TOP-UP</Text>
              </View>
            </View>
          )}
        </View>
      </TouchableRipple>
      {withdrawalOf(voucher) === null ? (
        <CopyCodeButton
          code={voucher.code}
          color={colors.mutedText}
          onPress={() => onCopy(voucher)}
        />
      ) : (
        // A void or removed code is not copied out; the space keeps the rows' ends in line.
        <View style={styles.noCopy} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    marginBottom: spacing.xs,
    paddingRight: spacing.xxs,
    overflow: 'hidden',
  },
  ripple: { flex: 1, padding: spacing.sm, borderRadius: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginLeft: spacing.sm },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  code: {
    ...font('monospace'),
    fontWeight: '700',
    fontSize: 15,
    letterSpacing: 1.2,
    flexShrink: 1,
  },
  icon: { marginLeft: 6 },
  noCopy: { width: MIN_TOUCH_TARGET },
  second: { ...font('regular'), fontSize: 12, marginTop: 3 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, marginLeft: spacing.xs },
  badgeText: { ...font('bold'), fontSize: 10, letterSpacing: 0.5 },
  badgeSlot: { flexShrink: 1, maxWidth: '45%', alignItems: 'flex-end' },
});
