// The site this phone sells for, under the operator's name in home's app bar: its name and its
// router's state as a dot, opening a sheet of the account's sites and "All sites…".
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { SiteModel } from '../../../models/site_model';
import { meaningColors, spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { BottomSheet } from '../../shared/bottom_sheet';

/** The router in force as home's pill tells it. */
export type SiteRouterState = 'connected' | 'unreachable' | 'checking' | 'off';

/**
 * The Record type demands a colour for each state, so adding one to SiteRouterState fails to
 * compile until it is listed here and in WORDS. `checking` and `off` share grey, so the dot alone
 * does not tell them apart.
 */
const DOT: Record<SiteRouterState, string> = {
  connected: meaningColors.green,
  unreachable: meaningColors.red,
  checking: meaningColors.grey,
  off: meaningColors.grey,
};

/**
 * Used only in the anchor's accessibility label, where it puts the dot's meaning into words: a
 * connected site named North is read as "Site North, router connected. Change site".
 */
const WORDS: Record<SiteRouterState, string> = {
  connected: 'router connected',
  unreachable: 'router unreachable',
  checking: 'router not checked yet',
  off: 'no router in use',
};

/**
 * Owns nothing but whether the sheet is open. A pick is only reported: the name, the dot and the
 * ticked row stay as they are until the parent passes a new `activeId` or `routerState`.
 */
export function SiteSwitcher({
  sites,
  activeId,
  routerState,
  onPick,
  onAllSites,
}: {
  sites: readonly SiteModel[];
  activeId: string;
  routerState: SiteRouterState;
  onPick: (siteId: string) => void;
  onAllSites: () => void;
}) {
  const colors = useAppColors();
  const [open, setOpen] = useState(false);
  // An `activeId` that is not in `sites` gives an empty name instead of an error. The anchor then
  // shows just the dot and the arrow, and still opens the sheet, where no row is marked as chosen.
  const name = sites.find((s) => s.id === activeId)?.name ?? '';
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Site ${name}, ${WORDS[routerState]}. Change site`}
        hitSlop={6}
        style={styles.anchor}
        testID="site-switcher"
      >
        <View style={[styles.dot, { backgroundColor: DOT[routerState] }]} />
        <Text style={[styles.anchorName, { color: colors.secondaryText }]} numberOfLines={1}>
          {name}
        </Text>
        <Icon source="menu-down" size={16} color={colors.secondaryText} />
      </Pressable>
      <SiteSheet
        visible={open}
        sites={sites}
        activeId={activeId}
        onDismiss={() => setOpen(false)}
        onPick={(id) => {
          // Closing comes before the comparison, so a tap on the site already in force still puts
          // the sheet away.
          setOpen(false);
          // Picking the current site again is not a change, so the parent does not hear of it and
          // need not guard against a switch from a site to itself.
          if (id !== activeId) onPick(id);
        }}
        onAllSites={() => {
          // The open flag lives here, so it has to be cleared here: if home stays mounted behind
          // the next screen, the sheet would still be open on return.
          setOpen(false);
          onAllSites();
        }}
      />
    </>
  );
}

/**
 * What one line of the sheet needs, for a site and for "All sites…" alike. `key` serves as the
 * React key and as the tail of the testID: `site-7` becomes `switch-site-7`.
 */
interface SheetRow {
  key: string;
  icon: string;
  title: string;
  onPress: () => void;
  chosen?: boolean;
}

function SiteSheet({
  visible,
  sites,
  activeId,
  onDismiss,
  onPick,
  onAllSites,
}: {
  visible: boolean;
  sites: readonly SiteModel[];
  activeId: string;
  onDismiss: () => void;
  onPick: (siteId: string) => void;
  onAllSites: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // A plain function that returns elements, not a component. A component defined inside the render
  // would be a new type each time and remount its rows; for the same reason no hook may be called
  // in here.
  const row = ({ key, icon, title, onPress, chosen = false }: SheetRow) => (
    <Pressable
      key={key}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      style={styles.row}
      testID={`switch-${key}`}
    >
      <Icon source={icon} size={22} color={chosen ? colors.accentText : colors.mutedText} />
      <Text
        style={[styles.rowText, { color: chosen ? colors.accentText : theme.colors.onSurface }]}
        numberOfLines={1}
      >
        {title}
      </Text>
    </Pressable>
  );
  // The `site-` prefix keeps a site's testID apart from that of the fixed last row, whatever the
  // site's id is. Both the icon and the highlight compare with `activeId`, so they agree on which
  // row is chosen.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} style={styles.sheet} testID="site-sheet">
      <Text style={[styles.title, { color: colors.mutedText }]}>Sell for</Text>
      {sites.map((site) =>
        row({
          key: `site-${site.id}`,
          icon: site.id === activeId ? 'check-circle' : 'router-wireless',
          title: site.name,
          onPress: () => onPick(site.id),
          chosen: site.id === activeId,
        }),
      )}
      <View style={[styles.rule, { backgroundColor: colors.hairlineBorder }]} />
      {row({ key: 'all-sites', icon: 'view-grid', title: 'All sites…', onPress: onAllSites })}
    </BottomSheet>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the anchor as wide as its content instead of the whole column,
 * and `flexShrink` on the name lets a long one be cut before it pushes the arrow out.
 */
const styles = StyleSheet.create({
  anchor: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 1 },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 5 },
  anchorName: { ...font('semiBold'), fontSize: 12, flexShrink: 1 },
  sheet: { paddingBottom: spacing.xl },
  title: {
    ...font('semiBold'),
    fontSize: 13,
    marginHorizontal: spacing.lg,
    marginBottom: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingHorizontal: spacing.lg,
  },
  rowText: { ...font('regular'), fontSize: 16, flexShrink: 1 },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: spacing.xs },
});
