// The main screen of a signed-in operator and the hub to every other page: identity and
// look switches, router and test-mode status, today's sales, the preset tiles that make
// vouchers, and the five newest vouchers. Everything shown is read from the state object
// at every render.
import React, { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import type { VoucherButtonModel } from '../../models/voucher_button_model';
import { useAppProvider } from '../../providers/app_provider_scope';
import { useAppTheme } from '../../theme/app_theme';
import { useAppNavigation } from '../page_stack';
import { useSnackbar } from '../shared/snackbar';
import { showTopToast } from '../shared/top_toast';
import { useMounted } from '../shared/use_mounted';
import { useVoucherDetails } from '../shared/voucher_details_dialog';
import { copyVoucherCode } from '../shared/voucher_dialog_parts';
import { useShareVoucher } from '../shared/share_voucher';
import { usePrintReceipts } from '../shared/print_receipts';
import { BatchDialog } from './components/batch_dialog';
import { HomeAppBar, ProfileSheet } from './components/home_app_bar';
import { SiteSwitcher, type SiteRouterState } from './components/site_switcher';
import { ConnectedStatus, DisconnectedStrip, TestModeBanner } from './components/home_indicators';
import { RecentSection } from './components/recent_section';
import { RouterBanner, routerBannerShown } from './components/router_banner';
import { TodaySalesCard } from './components/today_sales_card';
import { PendingVouchersDialog, SyncChip } from './components/sync_chip';
import { DecisionChip, DecisionDialog } from './components/decision_list';
import { SignOutPasswordDialog } from './components/sign_out_password_dialog';
import { signOutWhilePendingText } from '../../providers/pending_texts';
import { errorText } from '../../errors/app_exception';
import { ConfirmDialog } from '../settings_screen/components/confirm_dialog';
import {
  EmptyButtonsState,
  GenerationProgress,
  VoucherDialog,
  VoucherGrid,
} from './components/voucher_buttons';
import { voucherComment } from './voucher_texts';

/**
 * Milliseconds for the content to go from invisible to fully opaque; useFadeIn is its one reader.
 */
const FADE_IN_MS = 600;
/**
 * Used for copies from the recent list only. The copy button in the result dialog passes no
 * duration and gets whatever copyVoucherCode uses by default.
 */
const COPIED_MS = 1000;

/**
 * Business data stays in the state object; the local state here only tracks what is open, what is
 * running and which preset or voucher an overlay works on. The overlays are siblings below the
 * scrolling content, each driven by its own piece of that state. Two flows pass through several of
 * them: a tile tap goes from progress to the result dialog or a toast, and a sign-out may go
 * through up to two questions before the session ends.
 */
export function HomeScreen() {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  const { showVoucherDetails, voucherDetailsDialog } = useVoucherDetails('home');

  const fade = useFadeIn();
  // A ref and not state, because generateVoucher reads it after an await and needs the value of
  // that moment, not the one captured when the handler was created.
  const mountedRef = useMounted();
  const [profileOpen, setProfileOpen] = useState(false);
  const [generating, setGenerating] = useState(false);
  // Kept apart from resultOpen: closing the dialog flips only the flag, so the voucher stays here
  // until the next successful generation replaces it.
  const [result, setResult] = useState<GeneratedVoucherModel | null>(null);
  const [resultOpen, setResultOpen] = useState(false);
  const [raised, setRaised] = useState(false);
  const [pendingOpen, setPendingOpen] = useState(false);
  const [decisionOpen, setDecisionOpen] = useState(false);
  // Doubles as visibility and content of the first sign-out question: null means closed, a number
  // is the count of waiting sales taken when sign-out was pressed.
  const [signOutAsk, setSignOutAsk] = useState<number | null>(null);
  const [passwordAsk, setPasswordAsk] = useState(false);
  // The preset of the latest tap, set even when that generation fails. It gives the result dialog
  // its way to the batch dialog for the same preset; while it is null that action is not offered.
  const [lastButton, setLastButton] = useState<VoucherButtonModel | null>(null);
  // Set by a long press on a tile or from the result dialog, and put back to null when the batch
  // dialog closes.
  const [batchButton, setBatchButton] = useState<VoucherButtonModel | null>(null);
  const shareVoucher = useShareVoucher(snackbar);
  // Memoized with no dependencies, so the print hook receives the same function at every render
  // and can take the result dialog down itself.
  const closeResult = useCallback(() => setResultOpen(false), []);
  const printReceipts = usePrintReceipts(snackbar, closeResult);

  // These are values of the current render. Handlers that continue after an await must read the
  // provider again, as generateVoucher does with its error.
  const { user, settings, isOnline, isConnected, voucherButtons, recentVouchers } = provider;

  // `_generateVoucher`: one generation with its feedback; never fails.
  const generateVoucher = async (button: VoucherButtonModel) => {
    // Set before the first await, so the progress indicator is up from the tap itself and not only
    // once the router answers.
    setGenerating(true);
    setLastButton(button);
    const comment = voucherComment(button);
    let voucher: GeneratedVoucherModel | null = null;
    try {
      voucher = await provider.generateVoucher(button, comment);
    } catch {
      // The state object reports failures through `error`; a stray rejection must not
      // leave the progress indicator up.
      voucher = null;
    }
    // Signing out during a generation removes this screen. Whatever the outcome then, no state is
    // set and no failure toast appears over the page that follows.
    if (!mountedRef.current) return;
    // Cleared on success and failure alike, before the outcome is looked at, so the indicator
    // never stays up behind the result dialog or a toast.
    setGenerating(false);
    if (voucher) {
      setResult(voucher);
      setResultOpen(true);
    } else if (provider.error) {
      // Reached only without a voucher. If the provider holds no error text either, the generation
      // ends with no message.
      showTopToast(provider.error);
    }
  };

  // Memoized on the snackbar, so the recent list keeps the same handler across renders as long as
  // the snackbar object is the same.
  const onCopyRecent = useCallback(
    (voucher: GeneratedVoucherModel) =>
      copyVoucherCode(snackbar, voucher.code, `Copied: ${voucher.code}`, COPIED_MS),
    [snackbar],
  );

  // Strictly greater than zero: at rest (0) and while the content is pulled down past its top (say
  // -12) the bar stays flat, and from the first bit of real scrolling it is raised.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setRaised(e.nativeEvent.contentOffset.y > 0);

  const signOut = () => {
    // The sheet goes first on every path, so that no question opens while it is still up.
    setProfileOpen(false);
    // Sales still waiting for the cloud stay on the phone, but the operator is told first.
    const waiting = provider.pendingCount;
    if (waiting > 0) {
      // With 3 sales waiting, for example, this stores 3, which opens the confirmation, and the
      // sign-out stops here. Only its confirm button carries on to askAboutPassword; cancelling
      // leaves the operator signed in.
      setSignOutAsk(waiting);
      return;
    }
    askAboutPassword();
  };
  // A phone that keeps the router password asks whether it goes with the sign-out.
  const askAboutPassword = () => {
    // The last step before the session ends, shared by the direct path and the confirmed one. With
    // no stored router password there is nothing to choose, so signOut runs at once without
    // options.
    if (provider.hasRouterPassword) setPasswordAsk(true);
    else void provider.signOut().catch(() => undefined);
  };

  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.scaffoldBackground }]}
      testID="home-screen"
    >
      <View style={{ height: insets.top, backgroundColor: theme.components.appBar.background }} />
      {!isOnline ? <DisconnectedStrip /> : null}
      <Animated.View style={[styles.page, { opacity: fade }]} testID="home-content">
        <HomeAppBar
          user={user}
          darkMode={settings.darkMode}
          raised={raised}
          onAvatar={() => setProfileOpen(true)}
          onToggleDarkMode={() => void provider.toggleDarkMode().catch(() => undefined)}
          onSettings={() => navigation.navigate('Settings')}
          onOnlineNow={
            settings.testMode || settings.mikrotikHost === ''
              ? undefined
              : () => navigation.navigate('Online')
          }
          // One site: the operator's e-mail as before; Settings leads to the Sites page.
          siteSwitcher={
            provider.sites.length > 1 ? (
              <SiteSwitcher
                sites={provider.sites}
                activeId={provider.activeSite.id}
                routerState={siteRouterState(provider)}
                onPick={(id) =>
                  void provider.switchSite(id).catch((e: unknown) => showTopToast(errorText(e)))
                }
                onAllSites={() => navigation.navigate('Sites')}
              />
            ) : undefined
          }
        />
        <ScrollView
          style={styles.page}
          contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}
          alwaysBounceVertical
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          {settings.testMode ? <TestModeBanner /> : null}
          <View style={styles.body}>
            {routerBannerShown({
              testMode: settings.testMode,
              hasRouter: settings.mikrotikHost !== '',
              passwordNeeded: provider.routerPasswordNeeded,
              isConnected,
              lastCheck: provider.lastRouterCheck,
            }) ? (
              <RouterBanner
                reason={provider.connectionFailure}
                onRetry={() => provider.testConnection()}
              />
            ) : null}
            <ConnectedStatus
              testMode={settings.testMode}
              isConnected={isConnected}
              lastCheck={provider.lastRouterCheck}
              hasRouter={settings.mikrotikHost !== ''}
              passwordNeeded={provider.routerPasswordNeeded}
              onPasswordNeeded={() => navigation.navigate('Settings')}
            />
            <DecisionChip
              count={provider.needsDecision.length}
              onPress={() => setDecisionOpen(true)}
            />
            <SyncChip
              count={provider.counter.waitingEntries(provider.pendingVouchers).length}
              inProgress={provider.counter.salesInProgress}
              onPress={() => setPendingOpen(true)}
            />
            <TodaySalesCard
              sales={provider.todaySales}
              onPress={() => navigation.navigate('Sales')}
            />
            <View style={styles.section}>
              {voucherButtons.length === 0 ? (
                <EmptyButtonsState onGoToSettings={() => navigation.navigate('Settings')} />
              ) : (
                <VoucherGrid
                  buttons={voucherButtons}
                  ready={isConnected || settings.testMode}
                  onTap={(button) => void generateVoucher(button)}
                  onLongPress={setBatchButton}
                />
              )}
            </View>
            <View style={styles.section}>
              <RecentSection
                vouchers={recentVouchers}
                onMore={() => navigation.navigate('History')}
                onOpen={showVoucherDetails}
                onCopy={onCopyRecent}
              />
            </View>
          </View>
        </ScrollView>
      </Animated.View>
      <ProfileSheet
        user={user}
        visible={profileOpen}
        onDismiss={() => setProfileOpen(false)}
        onSignOut={signOut}
      />
      {/* Rendered by this screen, so that it goes away with it (a sign-out mid-generation). */}
      <GenerationProgress visible={generating} />
      <VoucherDialog
        voucher={result}
        visible={resultOpen}
        onCopy={(v) => copyVoucherCode(snackbar, v.code, 'Code copied!')}
        onDone={() => setResultOpen(false)}
        onShare={shareVoucher}
        onPrint={(v) => void printReceipts([v])}
        onMakeSeveral={
          lastButton
            ? () => {
                // The result dialog is closed in the same press that hands over the preset, so the
                // two dialogs are not left open on top of each other.
                setResultOpen(false);
                setBatchButton(lastButton);
              }
            : undefined
        }
      />
      <BatchDialog button={batchButton} onClose={() => setBatchButton(null)} />
      {voucherDetailsDialog}
      <PendingVouchersDialog
        visible={pendingOpen}
        entries={provider.pendingVouchers.filter((e) => e.state !== 'decide')}
        onDismiss={() => setPendingOpen(false)}
      />
      <DecisionDialog
        visible={decisionOpen}
        entries={provider.needsDecision}
        onDismiss={() => setDecisionOpen(false)}
      />
      <ConfirmDialog
        visible={signOutAsk !== null}
        title="Sign out?"
        text={signOutWhilePendingText(
          signOutAsk ?? 0,
          provider.pendingVouchers.filter((e) => e.state === 'refused').length,
        )}
        confirmLabel="Sign Out Anyway"
        onCancel={() => setSignOutAsk(null)}
        onConfirm={() => {
          // Closed before the next question, since askAboutPassword may open a second dialog.
          setSignOutAsk(null);
          askAboutPassword();
        }}
      />
      <SignOutPasswordDialog
        visible={passwordAsk}
        onCancel={() => setPasswordAsk(false)}
        onSignOut={(keepRouterPassword) => {
          setPasswordAsk(false);
          // The operator's choice travels as an option. A rejection is swallowed, as on the direct
          // path, so it does not surface as an unhandled promise.
          void provider.signOut({ keepRouterPassword }).catch(() => undefined);
        }}
      />
    </View>
  );
}

/** The router in force as the pill tells it, for the site switcher's dot. */
function siteRouterState(p: {
  /**
   * Lists just the fields that are read, so the whole provider can be passed as it is.
   */
  settings: { testMode: boolean; mikrotikHost: string };
  routerPasswordNeeded: boolean;
  isConnected: boolean;
  lastRouterCheck: string;
}): SiteRouterState {
  // Tested first, so it outranks a live connection: in test mode the result is 'off' even when
  // isConnected is true.
  if (p.settings.testMode || p.settings.mikrotikHost === '' || p.routerPasswordNeeded) return 'off';
  if (p.isConnected) return 'connected';
  // A failed last check counts only while not connected. With a router set, no password needed and
  // no connection, 'failed' gives 'unreachable' and any other value gives 'checking'.
  return p.lastRouterCheck === 'failed' ? 'unreachable' : 'checking';
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  body: { paddingHorizontal: 20, paddingTop: 20 },
  section: { marginTop: 24 },
});

/** The content's opacity, 0 to 1 over 600 ms, linearly, from the first render. */
function useFadeIn(): Animated.Value {
  // The lazy initializer creates the value once per mount; a new one at each render would throw
  // the content back to transparent.
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear, so opacity is 0.5 after 300 ms. The native driver is left out on web, where there is
    // no native animation module to run it.
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops a fade still running when the screen goes away before it has finished.
    return () => animation.stop();
  }, [fade]);
  return fade;
}
