// The router check under "Test Connection": plain lines, each with a green or amber mark and
// for every amber line what to do; "Enforce expiry on this profile" on a profile whose
// on-login script does not remove expired vouchers, with the script shown before anything is
// written; and the "Clean up router" row.
import React, { useCallback, useImperativeHandle, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { errorText } from '../../../errors/app_exception';
import { expiryAfterFirstLogin } from '../../../models/voucher_comment';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { EXPIRY_BLOCK, type CheckLine, type RouterCheckResult } from '../../../router';
import { spacing, useAppColors, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon } from '../../../theme/icons';
import { useCleanupDialog } from '../../shared/cleanup_dialog';
import { RouterRightsActions } from '../../shared/router_rights_actions';
import { ActionRow } from './action_row';

type ExpiryAsk = { profile: string; remove: boolean };

function CheckLineRow({
  line,
  onExpiry,
  onRouterChanged,
}: {
  line: CheckLine;
  onExpiry: (ask: ExpiryAsk) => void;
  onRouterChanged: () => void;
}) {
  const colors = useAppColors();
  const theme = useAppTheme();
  const color = line.mark === 'green' ? colors.green : colors.orange;
  const isExpiry = line.key.startsWith('expiry:') && line.profile !== undefined;
  return (
    <View
      style={styles.line}
      testID={`check-${line.key}`}
      accessible={!isExpiry && line.canMakeLimitedUser !== true && line.canUpdateAppGroup !== true}
    >
      <AppIcon
        name={line.mark === 'green' ? 'check-circle' : 'alert-circle'}
        size={18}
        color={color}
        accessibilityLabel={line.mark === 'green' ? 'Good' : 'Needs attention'}
      />
      <View style={styles.lineText}>
        <Text style={[styles.lineTitle, { color: theme.colors.onSurface }]}>{line.text}</Text>
        {line.action !== null ? (
          <Text style={[styles.lineAction, { color: colors.mutedText }]}>{line.action}</Text>
        ) : null}
        {isExpiry && line.canEnforceExpiry === true ? (
          <Button
            compact
            mode="contained-tonal"
            style={styles.lineButton}
            onPress={() => onExpiry({ profile: line.profile!, remove: false })}
          >
            Enforce expiry on this profile
          </Button>
        ) : null}
        {isExpiry && line.mark === 'green' ? (
          <Button
            compact
            mode="text"
            style={styles.lineButton}
            onPress={() => onExpiry({ profile: line.profile!, remove: true })}
          >
            Remove the expiry script
          </Button>
        ) : null}
        <RouterRightsActions line={line} onChanged={onRouterChanged} />
      </View>
    </View>
  );
}

/** Lets Settings run the check right after a successful "Test Connection". */
export interface RouterCheckHandle {
  run(): void;
}

export function RouterCheckView({ checkRef }: { checkRef?: React.Ref<RouterCheckHandle> }) {
  const app = useAppProvider();
  const colors = useAppColors();
  const theme = useAppTheme();
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<RouterCheckResult | null>(null);
  const [ask, setAsk] = useState<ExpiryAsk | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { openCleanup, cleanupDialog } = useCleanupDialog();

  const runCheck = useCallback(async () => {
    setChecking(true);
    try {
      setResult(await app.routerSide.runRouterCheck(app.voucherButtons.map((b) => b.profile)));
    } finally {
      setChecking(false);
    }
  }, [app]);
  useImperativeHandle(checkRef, () => ({ run: () => void runCheck() }), [runCheck]);

  // The expiry the presets on this profile give, in the words every screen uses.
  const expiryWords = (profile: string): string => {
    const minutes = app.voucherButtons
      .filter((b) => b.profile === profile)
      .map((b) => Math.trunc(b.expiry / 60));
    const distinct = [...new Set(minutes)];
    return distinct.length === 0
      ? 'expires after first login'
      : distinct.map((m) => expiryAfterFirstLogin(m)).join(' or ');
  };

  const confirmExpiry = async () => {
    if (ask === null) return;
    setBusy(true);
    setFailure(null);
    try {
      if (ask.remove) await app.routerSide.removeExpiry(ask.profile);
      else await app.routerSide.enforceExpiry(ask.profile);
      setAsk(null);
      await runCheck();
    } catch (e) {
      setFailure(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.box} testID="router-check">
      <Button
        mode="outlined"
        onPress={() => void runCheck()}
        disabled={checking}
        icon={
          checking
            ? ({ size }) => <ActivityIndicator size={size} accessibilityLabel="Checking" />
            : 'stethoscope'
        }
      >
        {checking ? 'Checking...' : 'Check router'}
      </Button>
      {result?.failure != null ? (
        <Text style={[styles.lineAction, { color: colors.dangerText }]}>{result.failure}</Text>
      ) : null}
      {result?.lines.map((line) => (
        <CheckLineRow
          key={line.key}
          line={line}
          onExpiry={(next) => {
            setFailure(null);
            setAsk(next);
          }}
          onRouterChanged={() => void runCheck()}
        />
      ))}
      <ActionRow
        icon="broom"
        title="Clean up router"
        line="Remove used-up vouchers' users from the router"
        onPress={openCleanup}
        style={styles.cleanupRow}
      />
      {cleanupDialog}
      <Portal>
        <Dialog
          visible={ask !== null}
          onDismiss={() => (busy ? undefined : setAsk(null))}
          style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
          testID="expiry-dialog"
        >
          <Dialog.Title style={[styles.title, { color: theme.colors.onSurface }]}>
            {ask?.remove === true ? 'Remove the expiry script' : 'Enforce expiry on this profile'}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={[styles.text, { color: theme.colors.onSurface }]}>
              {ask === null
                ? ''
                : ask.remove
                  ? `Take this app's expiry script out of the on-login script of "${ask.profile}". The rest of the script stays as it is; vouchers on it no longer expire by date (the scheduler entries go when no profile has the script).`
                  : `Append this script to the on-login script of "${ask.profile}", between its marked lines; what is there stays. Each voucher on this profile then ${expiryWords(ask.profile)}: at its first login the router writes its deadline into its comment, and two scheduler entries (at start-up and every minute) remove the vouchers whose deadline has passed. Users whose comment is not this app's are skipped. The router's clock must be right.`}
            </Text>
            {ask?.remove === false ? (
              <ScrollView
                style={[styles.script, { backgroundColor: colors.insetSurface }]}
                nestedScrollEnabled
              >
                <Text selectable style={[styles.code, { color: colors.strongText }]}>
                  {EXPIRY_BLOCK.trimStart()}
                </Text>
              </ScrollView>
            ) : null}
            {failure !== null ? (
              <Text style={[styles.lineAction, { color: colors.dangerText }]}>{failure}</Text>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsk(null)} disabled={busy}>
              Cancel
            </Button>
            <Button
              mode="contained"
              onPress={() => void confirmExpiry()}
              loading={busy}
              disabled={busy}
            >
              {ask?.remove === true ? 'Remove' : 'Add to profile'}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.xs, marginTop: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs },
  lineText: { flex: 1 },
  lineTitle: { ...font('medium'), fontSize: 13 },
  lineAction: { ...font('regular'), fontSize: 12, lineHeight: 17, marginTop: 2 },
  lineButton: { alignSelf: 'flex-start', marginTop: spacing.xxs },
  cleanupRow: { marginTop: spacing.xs },
  dialog: { borderRadius: 20, maxWidth: 520, width: '94%', alignSelf: 'center' },
  title: { ...font('bold'), fontSize: 20 },
  text: { ...font('regular'), fontSize: 14, lineHeight: 20 },
  script: { maxHeight: 220, marginTop: spacing.sm, borderRadius: 10, padding: spacing.xs },
  code: { ...font('monospace'), fontSize: 11, lineHeight: 15 },
});
