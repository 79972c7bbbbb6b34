// The danger zone's one row. Before the confirmation that clears the whole history it offers
// the CSV of every voucher ("Export before deleting?"): once deleted, the records are gone.
// The confirmation says that sold codes keep working on the router, and offers to take their
// users off it first: without their records, the cleanup can never find them again.
import { addDays } from 'date-fns/addDays';
import { endOfDay } from 'date-fns/endOfDay';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { debugLog } from '../../../platform/debug_log';
import type { AppProvider } from '../../../providers/app_provider';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { resetWhilePendingText } from '../../../providers/pending_texts';
import { useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { AppIcon } from '../../../theme/icons';
import { exportMessage, exportSalesCsv } from '../../sales_screen/sales_export';
import { useSnackbar } from '../../shared/snackbar';
import { useMounted } from '../../shared/use_mounted';
import { FIRST_PICKABLE_DAY } from '../../shared/voucher_list/range_bounds';
import { rowStyles } from './row_styles';
import { ToggleRow } from './switch_row';

const MESSAGE_MS = 4000;
/** The result of a reset that also cleared the router: three figures to read. */
const RESULT_MS = 7000;

export const RESET_CONFIRM_TEXT =
  'This action cannot be undone. All your generated voucher history will be permanently deleted.';
export const CODES_KEEP_WORKING_TEXT =
  'The codes already sold keep working on the router: deleting their records does not remove ' +
  'their hotspot users, and the cleanup can no longer find them afterwards.';
export const REMOVE_FROM_ROUTER_LABEL = 'Also remove their users from the router';
export const REMOVE_FROM_ROUTER_DETAIL =
  'Unused and used-up codes are removed; codes in use or partly used are kept.';

type ResetOutcome = Exclude<Awaited<ReturnType<AppProvider['resetVouchers']>>, false>;

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "Removed 120 users from the router; kept 7 in use or partly used. 127 records deleted." */
export function resetResultText(outcome: ResetOutcome, fromRouter: boolean): string {
  if (!fromRouter || outcome.deleted === null) return 'All vouchers have been reset.';
  const removed = `Removed ${count(outcome.removed, 'user', 'users')} from the router`;
  const kept = outcome.kept > 0 ? `; kept ${outcome.kept} in use or partly used` : '';
  return `${removed}${kept}. ${count(outcome.deleted, 'record', 'records')} deleted.`;
}

export function ResetRow() {
  const colors = useAppColors();
  const snackbar = useSnackbar();
  const [step, setStep] = useState<'closed' | 'export' | 'confirm'>('closed');
  return (
    <>
      <TouchableRipple
        onPress={() => setStep('export')}
        accessibilityRole="button"
        style={styles.dangerRow}
      >
        <View style={rowStyles.row}>
          <View style={[rowStyles.iconBox, { backgroundColor: withOpacity(colors.red, 0.1) }]}>
            <AppIcon name="delete-forever" size={22} color={colors.red} />
          </View>
          <View style={rowStyles.rowText}>
            <Text style={[styles.dangerTitle, { color: colors.dangerText }]}>
              Reset All Vouchers
            </Text>
            <Text style={[rowStyles.muted, { color: colors.mutedText }]}>
              Permanently delete all generated vouchers history.
            </Text>
          </View>
        </View>
      </TouchableRipple>
      <ExportFirstDialog
        visible={step === 'export'}
        onCancel={() => setStep('closed')}
        onContinue={() => setStep('confirm')}
      />
      {/* Mounted only while asked: each confirmation starts afresh (option off, no failure),
          and it is gone at once when done, with the result beneath it. */}
      {step === 'confirm' ? (
        <ResetConfirmDialog
          onCancel={() => setStep('closed')}
          onDone={(message, ms) => {
            setStep('closed');
            snackbar.show(message, ms);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * "Reset All Vouchers?": the reset, optionally taking this operator's users off the router
 * first. It stays open while the router is worked on (with the count so far) and when the
 * reset fails, saying why, so the operator can try again or go on without the router.
 */
function ResetConfirmDialog({
  onCancel,
  onDone,
}: {
  onCancel: () => void;
  onDone: (message: string, ms: number) => void;
}) {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const mountedRef = useMounted();
  const [fromRouter, setFromRouter] = useState(false);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<{ removed: number; total: number } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const hasRouter = provider.settings.mikrotikHost !== '';

  const reset = async () => {
    const withRouter = fromRouter && hasRouter;
    setBusy(true);
    setFailure(null);
    setProgress(null);
    let outcome: ResetOutcome | false;
    try {
      outcome = await provider.resetVouchers({
        removeFromRouter: withRouter,
        onProgress: (p) => {
          if (mountedRef.current) setProgress(p);
        },
      });
    } catch {
      outcome = false;
    }
    if (!mountedRef.current) return;
    setBusy(false);
    if (outcome === false) {
      setFailure(provider.error ?? 'Failed to reset vouchers');
      return;
    }
    onDone(resetResultText(outcome, withRouter), withRouter ? RESULT_MS : MESSAGE_MS);
  };

  const working =
    !busy || !fromRouter
      ? null
      : progress === null
        ? 'Reading the router…'
        : `Removing users from the router: ${progress.removed} of ${progress.total}`;

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={busy ? undefined : onCancel}
        style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
      >
        <Dialog.Title style={[styles.dialogTitle, { color: theme.colors.onSurface }]}>
          Reset All Vouchers?
        </Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text style={[styles.dialogText, { color: colors.mutedText }]}>
            {provider.pendingCount > 0
              ? resetWhilePendingText(provider.pendingCount)
              : RESET_CONFIRM_TEXT}
          </Text>
          <Text style={[styles.dialogText, { color: colors.mutedText }]}>
            {CODES_KEEP_WORKING_TEXT}
          </Text>
          {hasRouter ? (
            <ToggleRow
              title={REMOVE_FROM_ROUTER_LABEL}
              detail={REMOVE_FROM_ROUTER_DETAIL}
              icon="router"
              accent={colors.red}
              value={fromRouter}
              onToggle={(on) => {
                if (!busy) setFromRouter(on);
              }}
            />
          ) : null}
          {working !== null ? (
            <Text style={[styles.dialogText, { color: theme.colors.onSurface }]}>{working}</Text>
          ) : null}
          {failure !== null ? (
            <Text
              style={[styles.dialogText, { color: colors.dangerText }]}
              accessibilityRole="alert"
            >
              {failure}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={onCancel} disabled={busy}>
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.dangerFill}
            textColor={colors.onFill}
            onPress={() => void reset()}
            loading={busy}
            disabled={busy}
            style={styles.dialogButton}
          >
            Reset Everything
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** "Export before deleting?": export every voucher then go on, go on without, or stop. */
function ExportFirstDialog({
  visible,
  onCancel,
  onContinue,
}: {
  visible: boolean;
  onCancel: () => void;
  onContinue: () => void;
}) {
  const provider = useAppProvider();
  const snackbar = useSnackbar();
  const theme = useAppTheme();
  const colors = useAppColors();
  const [busy, setBusy] = useState(false);

  const exportAll = async () => {
    setBusy(true);
    try {
      const now = new Date();
      // Every record the store may hold: from the first day a record may carry to tomorrow
      // (a phone clock a little ahead).
      const records = await provider.getVouchersInRange(
        FIRST_PICKABLE_DAY,
        endOfDay(addDays(now, 1)),
      );
      const oldest = records.reduce<Date>(
        (first, v) => (v.createdAt < first ? v.createdAt : first),
        now,
      );
      const range = { from: oldest, to: now };
      const outcome = await exportSalesCsv(range, records);
      if (outcome === 'unavailable') {
        // Nothing was saved: stay here, the operator decides again.
        snackbar.show(exportMessage(outcome, records.length, ''), MESSAGE_MS);
        return;
      }
      onContinue();
    } catch (e) {
      // No file, no deleting: the history stays until the operator goes on without one.
      debugLog(`Export before reset failed: ${String(e)}`);
      snackbar.show(
        `Export failed: ${e instanceof Error ? e.message : String(e)}. Nothing was deleted.`,
        MESSAGE_MS,
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={busy ? undefined : onCancel}
        style={[styles.dialog, { backgroundColor: colors.raisedSurface }]}
      >
        <Dialog.Title style={[styles.dialogTitle, { color: theme.colors.onSurface }]}>
          Export before deleting?
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.dialogText, { color: colors.mutedText }]}>
            Save every voucher as a CSV file first: once the history is reset, it cannot be brought
            back.
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={onCancel} disabled={busy}>
            Cancel
          </Button>
          <Button onPress={onContinue} disabled={busy}>
            Skip
          </Button>
          <Button
            mode="contained"
            onPress={() => void exportAll()}
            loading={busy}
            disabled={busy}
            style={styles.dialogButton}
          >
            Export CSV
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dangerRow: { borderRadius: 12 },
  dangerTitle: { ...font('semiBold'), fontSize: 14 },
  dialog: { borderRadius: 20 },
  dialogTitle: { ...font('bold'), fontSize: 20 },
  dialogText: { ...font('regular'), fontSize: 14, lineHeight: 20 },
  actions: { flexWrap: 'wrap' },
  dialogButton: { borderRadius: 12 },
  content: { gap: 12 },
});
