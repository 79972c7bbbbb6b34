// The danger zone's one row. Before the confirmation that clears the whole history it offers
// the CSV of every voucher ("Export before deleting?"): once deleted, the records are gone.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { addDays } from 'date-fns/addDays';
import { endOfDay } from 'date-fns/endOfDay';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { debugLog } from '../../../platform/debug_log';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { exportMessage, exportSalesCsv } from '../../sales_screen/sales_export';
import { useSnackbar } from '../../shared/snackbar';
import { FIRST_PICKABLE_DAY } from '../../shared/voucher_list/range_bounds';
import { rowStyles } from './row_styles';

const MESSAGE_MS = 4000;

export function ResetRow({ onPress }: { onPress: () => void }) {
  const colors = useAppColors();
  const [offerOpen, setOfferOpen] = useState(false);
  return (
    <>
      <TouchableRipple
        onPress={() => setOfferOpen(true)}
        accessibilityRole="button"
        style={styles.dangerRow}
      >
        <View style={rowStyles.row}>
          <View style={[rowStyles.iconBox, { backgroundColor: withOpacity(colors.red, 0.1) }]}>
            <MaterialIcons name="delete-forever" size={22} color={colors.red} aria-hidden />
          </View>
          <View style={rowStyles.rowText}>
            <Text style={[styles.dangerTitle, { color: colors.red }]}>Reset All Vouchers</Text>
            <Text style={[rowStyles.muted, { color: colors.mutedText }]}>
              Permanently delete all generated vouchers history.
            </Text>
          </View>
        </View>
      </TouchableRipple>
      <ExportFirstDialog
        visible={offerOpen}
        onCancel={() => setOfferOpen(false)}
        onContinue={() => {
          setOfferOpen(false);
          onPress();
        }}
      />
    </>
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
});
