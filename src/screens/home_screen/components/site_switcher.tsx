// The site this phone sells for, under the operator's name in home's app bar: its name and its
// router's state as a dot, opening a menu of the account's sites and "All sites…".
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, Menu, Text } from 'react-native-paper';

import type { SiteModel } from '../../../models/site_model';
import { meaningColors, useAppColors } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

/** The router in force as home's pill tells it. */
export type SiteRouterState = 'connected' | 'unreachable' | 'checking' | 'off';

const DOT: Record<SiteRouterState, string> = {
  connected: meaningColors.green,
  unreachable: meaningColors.red,
  checking: meaningColors.grey,
  off: meaningColors.grey,
};

const WORDS: Record<SiteRouterState, string> = {
  connected: 'router connected',
  unreachable: 'router unreachable',
  checking: 'router not checked yet',
  off: 'no router in use',
};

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
  const active = sites.find((s) => s.id === activeId);
  const name = active?.name ?? '';
  const close = () => setOpen(false);
  return (
    <Menu
      visible={open}
      onDismiss={close}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`Site ${name}, ${WORDS[routerState]}. Change site`}
          hitSlop={6}
          style={styles.anchor}
          testID="site-switcher"
        >
          <View style={[styles.dot, { backgroundColor: DOT[routerState] }]} />
          <Text style={[styles.name, { color: colors.secondaryText }]} numberOfLines={1}>
            {name}
          </Text>
          <Icon source="menu-down" size={16} color={colors.secondaryText} />
        </Pressable>
      }
      contentStyle={{ backgroundColor: colors.raisedSurface }}
    >
      {sites.map((site) => (
        <Menu.Item
          key={site.id}
          title={site.name}
          leadingIcon={site.id === activeId ? 'check' : 'storefront-outline'}
          onPress={() => {
            close();
            if (site.id !== activeId) onPick(site.id);
          }}
          testID={`switch-site-${site.id}`}
        />
      ))}
      <Divider />
      <Menu.Item
        title="All sites…"
        leadingIcon="view-list-outline"
        onPress={() => {
          close();
          onAllSites();
        }}
      />
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 1 },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 5 },
  name: { ...font('semiBold'), fontSize: 12, flexShrink: 1 },
});
