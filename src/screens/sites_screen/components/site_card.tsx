// One site of the sites list: its name, its router as this phone sees it (or last saw it,
// with when), today's money and codes, its last sale and its sales waiting on this phone.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { countText } from '../../../models/count_text';
import type { SiteHealth } from '../../../providers/app_provider';
import { meaningColors, spacing, useAppColors } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import {
  clockText,
  lastSaleText,
  readAtText,
  todayText,
  versionText,
  type SiteRow,
} from '../site_rows';

/** The router's line: reached, not reached, or why nothing was dialled. */
export function reachText(health: SiteHealth): string {
  switch (health.reach) {
    case 'reached':
      return 'Router reachable from here';
    case 'unreachable':
      return 'Router not reachable from here';
    case 'no-router':
      return 'No router set up';
    case 'no-password':
      return 'No router password on this phone';
    default:
      return health.checking ? 'Checking the router…' : 'Router not checked yet';
  }
}

const DOT: Record<SiteHealth['reach'], string> = {
  reached: meaningColors.green,
  unreachable: meaningColors.red,
  'no-router': meaningColors.grey,
  'no-password': meaningColors.orange,
  unknown: meaningColors.grey,
};

export function SiteCard({
  row,
  health,
  active,
  now,
  onUse,
  onRename,
  onRemove,
}: {
  row: SiteRow;
  health: SiteHealth;
  /** This phone sells for it now. */
  active: boolean;
  now: Date;
  onUse: () => void;
  onRename: () => void;
  /** None for Main, which stays. */
  onRemove?: () => void;
}) {
  const colors = useAppColors();
  const { site } = row;
  const known = health.known;
  // Values read now, or the last ones with their time when the router is not reached now.
  const fresh = health.reach === 'reached';
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
      testID={`site-${site.id}`}
    >
      <View style={styles.head}>
        <Text style={[styles.name, { color: colors.mainText }]} numberOfLines={1}>
          {site.name}
        </Text>
        {active ? (
          <Text
            style={[styles.badge, { color: colors.accentText, borderColor: colors.accentText }]}
          >
            In use here
          </Text>
        ) : null}
      </View>
      <View style={styles.line}>
        <View style={[styles.dot, { backgroundColor: DOT[health.reach] }]} />
        <Text style={[styles.text, { color: colors.mainText }]} testID={`site-${site.id}-reach`}>
          {reachText(health)}
        </Text>
        {health.checking ? <ActivityIndicator size={12} style={styles.spinner} /> : null}
      </View>
      {health.reach === 'unreachable' && health.failure !== null ? (
        <Text style={[styles.small, { color: colors.mutedText }]} numberOfLines={2}>
          {health.failure}
        </Text>
      ) : null}
      {known !== null ? (
        <Text
          style={[styles.small, { color: colors.secondaryText }]}
          testID={`site-${site.id}-health`}
        >
          {`${versionText(known)} · ${clockText(known.clockOffsetMs)}`}
          {fresh ? '' : ` (${readAtText(known.at, now)})`}
        </Text>
      ) : null}
      <Text style={[styles.money, { color: colors.strongText }]} testID={`site-${site.id}-today`}>
        {todayText(row.today)}
      </Text>
      <Text style={[styles.small, { color: colors.secondaryText }]}>
        {lastSaleText(row.lastSaleAt, now)}
        {row.waiting > 0 ? ` · ${countText(row.waiting, 'sale')} waiting on this phone` : ''}
      </Text>
      <View style={styles.actions}>
        {!active ? (
          <Button compact mode="text" onPress={onUse} accessibilityLabel={`Sell for ${site.name}`}>
            Sell here
          </Button>
        ) : null}
        <Button compact mode="text" onPress={onRename} accessibilityLabel={`Rename ${site.name}`}>
          Rename
        </Button>
        {onRemove ? (
          <Button
            compact
            mode="text"
            textColor={colors.dangerText}
            onPress={onRemove}
            accessibilityLabel={`Remove ${site.name}`}
          >
            Remove
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xxs,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    gap: spacing.xxs,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { ...font('bold'), fontSize: 17, flexShrink: 1 },
  badge: {
    ...font('semiBold'),
    fontSize: 11,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4 },
  spinner: { marginLeft: spacing.xxs },
  text: { ...font('regular'), fontSize: 14 },
  small: { ...font('regular'), fontSize: 12, lineHeight: 17 },
  money: { ...font('semiBold'), fontSize: 15, marginTop: spacing.xxs },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
