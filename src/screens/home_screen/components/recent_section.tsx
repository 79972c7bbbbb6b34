// The five newest vouchers (`_buildRecentSection`), each one tap from its details and one
// tap from the clipboard (the copy icon is a control of its own beside the row's pressable
// area, at least 44 points square).
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { meaningColors, useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { CopyCodeButton } from '../../shared/voucher_dialog_parts';
import { recentSecondLine } from '../voucher_texts';

/**
 * Shows the list exactly as it is handed over, with no sorting and no cut, so the order and the
 * limit of five are the caller's to keep. The section holds no state; a tap hands the whole
 * voucher back through `onOpen` or `onCopy`, and the caller does the opening and the copying.
 */
export function RecentSection({
  vouchers,
  onMore,
  onOpen,
  onCopy,
}: {
  /**
   * An empty list swaps the rows for the empty state, while the heading and More stay in place.
   * Each voucher's `createdAt` must be a real Date, since the row key calls `getTime()` on it.
   */
  vouchers: readonly GeneratedVoucherModel[];
  onMore: () => void;
  onOpen: (voucher: GeneratedVoucherModel) => void;
  onCopy: (voucher: GeneratedVoucherModel) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // The row key joins code, creation time and position, so two entries with the same code and time
  // still get different keys. The position also means that a newer voucher at the front renames
  // the rows below it: a key ending in `-0` ends in `-1` afterwards, and React mounts that row
  // anew. State kept inside a row would be lost at that moment.
  return (
    <View>
      <View style={styles.heading}>
        <LinearGradient
          colors={colors.gradients.teal}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.headingTile}
        >
          <Icon source="history" size={16} color={colors.onFill} />
        </LinearGradient>
        <Text style={[styles.headingText, { color: theme.colors.onSurface }]}>Recent</Text>
        <Button
          mode="text"
          compact
          textColor={colors.brandPurple}
          icon="chevron-right"
          contentStyle={styles.moreContent}
          labelStyle={styles.moreLabel}
          onPress={onMore}
        >
          More
        </Button>
      </View>
      {vouchers.length === 0 ? (
        <RecentEmptyState />
      ) : (
        vouchers.map((voucher, i) => (
          <RecentVoucherItem
            key={`${voucher.code}-${voucher.createdAt.getTime()}-${i}`}
            voucher={voucher}
            onOpen={() => onOpen(voucher)}
            onCopy={() => onCopy(voucher)}
          />
        ))
      )}
    </View>
  );
}

/** `_buildEmptyState` of the recent section. */
function RecentEmptyState() {
  // Takes its colours from the hook itself rather than through props, so it follows a theme change
  // without help from the section.
  const colors = useAppColors();
  // The box uses the same surface and border colours as a voucher row. Its second line points to
  // "a button above", so the wording holds only while this section sits below the buttons that
  // make vouchers.
  return (
    <View
      style={[
        styles.emptyBox,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
    >
      <Icon source="receipt" size={48} color={colors.mutedText} />
      <Text style={[styles.emptyTitle, { color: colors.mutedText }]}>
        No vouchers generated yet
      </Text>
      <Text style={[styles.emptyLine, { color: colors.mutedText }]}>
        Tap a button above to generate your first voucher
      </Text>
    </View>
  );
}

/**
 * Lays out two touch targets side by side: the pressable area with tile, code and badge, and the
 * copy button after it. The copy button must stay outside the Pressable, or it would be nested in
 * a control with a different action. The test look comes from the voucher's own `testMode`, not
 * from the app's present mode, so a test voucher stays marked after test mode is switched off.
 */
function RecentVoucherItem({
  voucher,
  onOpen,
  onCopy,
}: {
  voucher: GeneratedVoucherModel;
  /**
   * Already bound to this row's voucher by the section, so the row calls it without choosing an
   * argument.
   */
  onOpen: () => void;
  onCopy: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // The width is shared out by two nested `flex: 1` boxes: `itemOpen` takes what the copy button
  // leaves, and `itemText` takes what the tile and the badge leave. A long code is therefore cut
  // within its own column and cannot push TEST or the copy button off the row. Tile gradient, tile
  // testID, icon and badge all branch on the same flag and have to change together.
  return (
    <View
      style={[
        styles.item,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
    >
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityHint="Shows the voucher's details"
        testID={`recent-${voucher.code}`}
        style={styles.itemOpen}
      >
        <LinearGradient
          colors={voucher.testMode ? colors.gradients.testMode : colors.gradients.brand}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.itemTile}
          testID={voucher.testMode ? 'recent-tile-test' : 'recent-tile-real'}
        >
          <Icon
            source={voucher.testMode ? 'flask' : 'ticket-confirmation'}
            size={22}
            color={colors.onFill}
          />
        </LinearGradient>
        <View style={styles.itemText}>
          <Text style={[styles.code, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {voucher.code}
          </Text>
          {/* Wraps rather than cut: the price, validity and time all stay on a narrow phone. */}
          <Text style={[styles.second, { color: colors.mutedText }]}>
            {recentSecondLine(voucher)}
          </Text>
        </View>
        {voucher.testMode ? (
          <View
            style={[
              styles.testBadge,
              {
                backgroundColor: withOpacity(meaningColors.orange, 0.12),
                borderColor: withOpacity(meaningColors.orange, 0.4),
              },
            ]}
          >
            <Text style={styles.testBadgeText}>TEST</Text>
          </View>
        ) : null}
      </Pressable>
      <CopyCodeButton code={voucher.code} color={colors.mutedText} onPress={onCopy} />
    </View>
  );
}

/**
 * In `code` the weight comes after the spread on purpose: a later key wins, so bold holds whatever
 * weight `font('monospace')` may bring. `moreContent` reverses the button's row to put the chevron
 * after the word "More".
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  headingTile: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headingText: { ...font('bold'), fontSize: 18, marginLeft: 10, flex: 1 },
  moreContent: { flexDirection: 'row-reverse' },
  moreLabel: { ...font('semiBold'), fontSize: 14 },
  emptyBox: {
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 28,
    paddingHorizontal: 20,
  },
  emptyTitle: { ...font('semiBold'), fontSize: 15, marginTop: 10 },
  emptyLine: { ...font('regular'), fontSize: 13, marginTop: 4, textAlign: 'center' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 4,
    marginBottom: 10,
  },
  itemOpen: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  itemTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { flex: 1, marginLeft: 12 },
  code: {
    ...font('monospace'),
    fontWeight: 'bold',
    fontSize: 16,
    letterSpacing: 1.2,
  },
  second: { ...font('regular'), fontSize: 12, marginTop: 1 },
  testBadge: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 7,
    paddingVertical: 2,
    marginLeft: 8,
  },
  testBadgeText: {
    ...font('extraBold'),
    fontSize: 10,
    color: meaningColors.orange,
    letterSpacing: 0.5,
  },
});
