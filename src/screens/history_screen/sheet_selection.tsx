// Vouchers picked in the history for a printed sheet. A long-press starts the selection: on a
// voucher of a batch it takes the whole batch (a reprint), otherwise that voucher alone; while
// a selection is on, a tap adds or removes one voucher. The bar at the bottom opens the sheet,
// which leaves void and removed codes out (a reprinted batch never hands one out again).
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { handOut } from '../../models/voucher_sheet';
import { errorText } from '../../errors/app_exception';
import { useAppProvider } from '../../providers/app_provider_scope';
import { spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { font } from '../../theme/fonts';
import { SheetButtons } from '../shared/sheet_buttons';
import { useSnackbar } from '../shared/snackbar';
import { countText } from '../../models/count_text';

const ERROR_MS = 4000;

/** The selection's key of a voucher: its record key, else its code. */
const keyOf = (v: GeneratedVoucherModel) => v.key ?? v.code;

const sheetTitle = (n: number) => `Sheet of ${countText(n, 'voucher')}`;

export function useSheetSelection() {
  const provider = useAppProvider();
  const snackbar = useSnackbar();
  const [selected, setSelected] = useState<ReadonlyMap<string, GeneratedVoucherModel>>(new Map());
  const [sheetOpen, setSheetOpen] = useState(false);
  const selecting = selected.size > 0;

  const toggle = useCallback((v: GeneratedVoucherModel) => {
    setSelected((current) => {
      const next = new Map(current);
      if (next.has(keyOf(v))) next.delete(keyOf(v));
      else next.set(keyOf(v), v);
      return next;
    });
  }, []);

  const onLongPress = useCallback(
    (v: GeneratedVoucherModel) => {
      if (selecting || v.batchId === null) {
        toggle(v);
        return;
      }
      provider.getBatchVouchers(v).then(
        (batch) => {
          setSelected((current) => {
            const next = new Map(current);
            for (const b of batch) next.set(keyOf(b), b);
            return next;
          });
        },
        (e: unknown) => {
          snackbar.show(`Could not read the batch: ${errorText(e)}`, ERROR_MS, 'error');
          toggle(v);
        },
      );
    },
    [provider, selecting, snackbar, toggle],
  );

  const vouchers = [...selected.values()].sort(
    (a, b) => a.createdAt.getTime() - b.createdAt.getTime(),
  );
  const clear = () => {
    setSelected(new Map());
    setSheetOpen(false);
  };

  const isSelected = (v: GeneratedVoucherModel) => selected.has(keyOf(v));

  const bar = selecting ? (
    <SelectionBar count={vouchers.length} onSheet={() => setSheetOpen(true)} onClear={clear} />
  ) : null;

  const dialog = (
    <Portal>
      <Dialog visible={sheetOpen && selecting} onDismiss={() => setSheetOpen(false)}>
        <Dialog.Title>{sheetTitle(handOut(vouchers).kept.length)}</Dialog.Title>
        <Dialog.Content>
          <SheetButtons
            vouchers={vouchers}
            snackbar={snackbar}
            onLeave={() => setSheetOpen(false)}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setSheetOpen(false)}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { selecting, isSelected, toggle, onLongPress, bar, dialog };
}

function SelectionBar({
  count,
  onSheet,
  onClear,
}: {
  count: number;
  onSheet: () => void;
  onClear: () => void;
}) {
  const colors = useAppColors();
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colors.raisedSurface, borderColor: colors.hairlineBorder },
      ]}
      testID="selection-bar"
    >
      <Text style={[styles.count, { color: theme.colors.onSurface }]}>{`${count} selected`}</Text>
      <Button onPress={onClear}>Clear</Button>
      <Button mode="contained" icon="printer" onPress={onSheet} testID="make-sheet">
        Make sheet
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
  },
  count: { ...font('semiBold'), fontSize: 15, flex: 1 },
});
