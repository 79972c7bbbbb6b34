// "All sites" or one site, above the History and Sales lists: chips of the account's sites and
// of the removed ones the range's records still name. Shown only when there is a choice.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { errorText } from '../../../errors/app_exception';
import {
  siteChoices,
  siteNameIn,
  type NamedSite,
  type SiteChoice,
} from '../../../models/site_filter';
import { debugLog } from '../../../platform/debug_log';
import { inSite } from '../../../models/site_filter';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { spacing, useAppColors } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import type { VoucherMatch } from '../voucher_list/use_paged_vouchers';

/**
 * The site picked in a list (null: all sites), and the pick that also narrows the list's pages
 * to it (`setMatch` of its paged read).
 */
export function useSitePick(
  setMatch: (match: VoucherMatch) => void,
): [string | null, (siteId: string | null) => void] {
  const [siteId, setSiteId] = useState<string | null>(null);
  const pick = useCallback(
    (id: string | null) => {
      setSiteId(id);
      setMatch(id === null ? null : (v) => inSite(v, id));
    },
    [setMatch],
  );
  return [siteId, pick];
}

export interface SiteFilterState {
  /** The site picked; null for all sites (the default). */
  readonly siteId: string | null;
  readonly choices: readonly SiteChoice[];
  /** Whether the chips are shown: more than one site to tell apart. */
  readonly shown: boolean;
  select(siteId: string | null): void;
  /** A site's name as the lists and the export show it. */
  nameOf(siteId: string): string;
}

/**
 * The site filter over `records` (the range's, which may name removed sites), with `siteId`
 * picked; `onSelect` is told each pick in the same event, so a list can read again at once.
 */
export function useSiteFilter(
  records: readonly { readonly siteId?: string | null }[],
  siteId: string | null,
  onSelect: (siteId: string | null) => void,
): SiteFilterState {
  const provider = useAppProvider();
  const sites = provider.sites;
  const [removed, setRemoved] = useState<readonly NamedSite[]>([]);

  // Read again when the sites change: a site just removed has its tombstone by then.
  useEffect(() => {
    let current = true;
    provider.getRemovedSites().then(
      (tombstones) => {
        if (current) setRemoved(tombstones);
      },
      // Without the names the records still show, under "Removed site".
      (e: unknown) => debugLog(`Removed sites not read: ${errorText(e)}`),
    );
    return () => {
      current = false;
    };
  }, [provider, sites]);

  const choices = useMemo(
    () => siteChoices(sites, removed, records, siteId),
    [sites, removed, records, siteId],
  );
  const nameOf = useCallback((id: string) => siteNameIn(choices, id), [choices]);
  return { siteId, choices, shown: choices.length > 1, select: onSelect, nameOf };
}

export function SiteFilter({ filter }: { filter: SiteFilterState }) {
  const colors = useAppColors();
  if (!filter.shown) return null;
  const { siteId, select } = filter;
  const chip = (id: string | null, name: string, removed = false) => (
    <Chip
      key={id ?? ''}
      compact
      selected={siteId === id}
      // The check drawn through the app's icon (see StateFilter): the chip's own is announced
      // as an unnamed image on the web.
      icon={siteId === id ? 'check' : undefined}
      onPress={() => select(id)}
      style={[styles.chip, { backgroundColor: colors.raisedSurface }]}
      textStyle={styles.text}
      accessibilityLabel={removed ? `${name} (removed)` : name}
    >
      {name}
    </Chip>
  );
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      accessibilityLabel="Filter by site"
      testID="site-filter"
    >
      {chip(null, 'All sites')}
      {filter.choices.map((c) => chip(c.id, c.name, c.removed))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.xs, paddingVertical: 2 },
  chip: { borderRadius: 10 },
  text: { ...font('medium'), fontSize: 12 },
});
