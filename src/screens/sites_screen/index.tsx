// The account's sites: each with its router as this phone sees it (reachable from here or not,
// its RouterOS version and clock, the last values with their time when out of reach), today's
// money and codes, its last sale and its sales waiting on this phone, and all sites' total.
// Sites are added, renamed and removed here; other sites' routers are dialled when the page
// opens or is pulled, never on a beat.
import React, { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../../errors/app_exception';
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { MAIN_SITE_ID, type SiteModel } from '../../models/site_model';
import type { RemovedSite } from '../../providers/app_provider';
import { useAppProvider } from '../../providers/app_provider_scope';
import { spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { useAppNavigation } from '../page_stack';
import { ConfirmDialog } from '../settings_screen/components/confirm_dialog';
import { ReadErrorLine } from '../shared/read_error_line';
import { useMounted } from '../shared/use_mounted';
import { useSnackbar } from '../shared/snackbar';
import { SiteCard } from './components/site_card';
import { SiteNameDialog } from './components/site_name_dialog';
import { removedText, sitesSummary, todayText } from './site_rows';

export { SITES_SCREEN_TITLE } from '../page_titles';

type Naming = { kind: 'add' } | { kind: 'rename'; site: SiteModel };

export function SitesScreen() {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [today, setToday] = useState<readonly GeneratedVoucherModel[] | null>(null);
  const [readError, setReadError] = useState<string | null>(null);
  const [removed, setRemoved] = useState<readonly RemovedSite[]>([]);
  const [pulling, setPulling] = useState(false);
  const [naming, setNaming] = useState<Naming | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  const [removing, setRemoving] = useState<SiteModel | null>(null);

  // Bumped to read today's records (a pull, Retry) or the removed sites again.
  const [todayRead, setTodayRead] = useState(0);
  const [removedRead, setRemovedRead] = useState(0);
  // A sale made meanwhile (here, or a waiting one reaching the cloud) shows in today's figures.
  const { recentVouchers, pendingVouchers } = provider;
  const waitingCount = pendingVouchers.length;

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const records = await provider.getTodayVouchers();
        if (!live) return;
        setToday(records);
        setReadError(null);
      } catch (e) {
        if (live) setReadError(errorText(e));
      }
    })();
    return () => {
      live = false;
    };
  }, [provider, todayRead, recentVouchers, waitingCount]);

  useEffect(() => {
    let live = true;
    provider.getRemovedSites().then(
      (list) => {
        if (live) setRemoved(list);
      },
      // Removed sites are a footnote: the list stands without them.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [provider, removedRead]);

  // The sites as read now are the ones dialled: here when the page opens, and on a pull.
  const dialAll = (): Promise<void> =>
    provider
      .refreshSites()
      .catch(() => undefined)
      .then(() => provider.siteHealth.refresh());
  useEffect(() => {
    void provider
      .refreshSites()
      .catch(() => undefined)
      .then(() => provider.siteHealth.refresh());
  }, [provider]);

  const pull = () => {
    setPulling(true);
    setTodayRead((n) => n + 1);
    setRemovedRead((n) => n + 1);
    void dialAll().finally(() => {
      if (mounted.current) setPulling(false);
    });
  };

  const now = new Date();
  const summary = sitesSummary({
    sites: provider.sites,
    today: today ?? [],
    recent: recentVouchers,
    waiting: pendingVouchers,
    now,
  });
  const activeId = provider.activeSite.id;

  const use = (site: SiteModel) => {
    provider.switchSite(site.id).then(
      () => snackbar.show(`Selling for ${site.name} on this phone`, 3000),
      (e: unknown) => snackbar.show(errorText(e), 5000, 'error'),
    );
  };

  const saveName = async (name: string) => {
    if (naming === null) return;
    setSaving(true);
    setSaveFailure(null);
    try {
      if (naming.kind === 'add') {
        const site = await provider.addSite(name);
        await provider.switchSite(site.id);
        if (!mounted.current) return;
        setNaming(null);
        // Its router is filled in next, in Settings, which now saves to it.
        navigation.navigate('Settings');
      } else {
        await provider.renameSite(naming.site.id, name);
        if (mounted.current) setNaming(null);
      }
    } catch (e) {
      if (mounted.current) setSaveFailure(errorText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const remove = (site: SiteModel) => {
    setRemoving(null);
    provider.removeSite(site.id).then(
      (done) => {
        snackbar.show(done ? `${site.name} removed` : `${site.name} was already removed`, 3000);
        setRemovedRead((n) => n + 1);
      },
      (e: unknown) => snackbar.show(errorText(e), 5000, 'error'),
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.components.scaffoldBackground }]}>
      <ScrollView
        testID="sites-list"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}
      >
        {readError !== null ? (
          <ReadErrorLine
            text={`Today's sales could not be read: ${readError}`}
            onRetry={() => setTodayRead((n) => n + 1)}
            testID="sites-error"
            style={styles.error}
          />
        ) : null}
        <View
          style={[styles.all, { borderColor: colors.hairlineBorder }]}
          testID="sites-all"
          accessibilityLabel={`All sites: ${todayText(summary.all)}`}
        >
          <Text style={[styles.allTitle, { color: colors.mutedText }]}>All sites</Text>
          <Text style={[styles.allMoney, { color: colors.strongText }]} testID="sites-all-today">
            {today === null && readError === null ? '…' : todayText(summary.all)}
          </Text>
        </View>
        {summary.rows.map((row) => (
          <SiteCard
            key={row.site.id}
            row={row}
            health={provider.siteHealth.of(row.site.id)}
            active={row.site.id === activeId}
            now={now}
            onUse={() => use(row.site)}
            onRename={() => {
              setSaveFailure(null);
              setNaming({ kind: 'rename', site: row.site });
            }}
            onRemove={row.site.id === MAIN_SITE_ID ? undefined : () => setRemoving(row.site)}
          />
        ))}
        <Button
          mode="outlined"
          icon="plus"
          style={styles.add}
          onPress={() => {
            setSaveFailure(null);
            setNaming({ kind: 'add' });
          }}
        >
          Add a site
        </Button>
        {removed.length > 0 ? (
          <View style={styles.removed} testID="sites-removed">
            <Text style={[styles.removedTitle, { color: colors.faintText }]}>Removed sites</Text>
            {removed.map((r) => (
              <Text key={r.id} style={[styles.removedName, { color: colors.faintText }]}>
                {removedText(r.name, summary.others.get(r.id))}
              </Text>
            ))}
          </View>
        ) : null}
      </ScrollView>
      {naming !== null ? (
        <SiteNameDialog
          key={naming.kind === 'rename' ? naming.site.id : ''}
          title={naming.kind === 'rename' ? `Rename ${naming.site.name}` : 'Add a site'}
          initial={naming.kind === 'rename' ? naming.site.name : ''}
          confirmLabel={naming.kind === 'rename' ? 'Rename' : 'Add'}
          busy={saving}
          failure={saveFailure}
          onCancel={() => setNaming(null)}
          onSave={(name) => void saveName(name)}
        />
      ) : null}
      <ConfirmDialog
        visible={removing !== null}
        title={removing === null ? '' : `Remove ${removing.name}?`}
        text={
          removing === null
            ? ''
            : `Its records stay and show under its name, read-only. Its router password leaves this phone, and no one can sell for it any more.`
        }
        confirmLabel="Remove site"
        onCancel={() => setRemoving(null)}
        onConfirm={() => {
          if (removing !== null) remove(removing);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingTop: spacing.md, paddingBottom: spacing.xl },
  all: {
    borderWidth: 1,
    borderRadius: 16,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  allTitle: { ...font('semiBold'), fontSize: 13 },
  allMoney: { ...font('bold'), fontSize: 18, marginTop: 2 },
  add: { marginHorizontal: spacing.md, marginTop: spacing.xs, borderRadius: 12 },
  removed: { marginHorizontal: spacing.md, marginTop: spacing.lg, gap: spacing.xxs },
  removedTitle: { ...font('semiBold'), fontSize: 13 },
  removedName: { ...font('regular'), fontSize: 13 },
  error: { marginHorizontal: spacing.md, marginBottom: spacing.sm },
});
