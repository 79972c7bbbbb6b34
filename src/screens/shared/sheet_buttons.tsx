// The voucher sheet's actions, shared by a batch's end screen and the history: "Print
// receipts" on this device's receipt printer (with the job's progress and Resume), the sheet's
// layout (A4, 58 mm or 80 mm roll), "Print sheet", and on phones "Share PDF" for printers that
// only their own app can reach. Void and removed codes are left out, and a line says how many
// were.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, SegmentedButtons } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import {
  handOut,
  leftOutText,
  sheetPagePoints,
  voucherSheetHtml,
  type SheetLayout,
} from '../../models/voucher_sheet';
import { errorText } from '../../errors/app_exception';
import { canSharePdf, printSheet, shareSheetPdf } from '../../platform/print_sheet';
import type { SheetPage } from '../../platform/print_sheet_types';
import { useAppProvider } from '../../providers/app_provider_scope';
import { font } from '../../theme/fonts';
import { countText } from '../../models/count_text';
import { PrintJobLine, usePrinting, usePrintReceipts } from './print_receipts';
import type { SnackbarApi } from './snackbar';

const ERROR_MS = 4000;

export const BLUETOOTH_PRINTER_HINT =
  "Print receipts prints on this phone's receipt printer; Share PDF hands the sheet to another app.";

const LAYOUT_BUTTONS = [
  { value: 'a4', label: 'A4' },
  { value: 'thermal58', label: '58 mm' },
  { value: 'thermal80', label: '80 mm' },
];

export function SheetButtons({
  vouchers,
  snackbar,
  onLeave,
}: {
  vouchers: readonly GeneratedVoucherModel[];
  snackbar: SnackbarApi;
  /** Closes what holds the buttons before the printer page opens (none chosen yet). */
  onLeave?: () => void;
}) {
  const provider = useAppProvider();
  const printReceipts = usePrintReceipts(snackbar, onLeave);
  const printing = usePrinting();
  const [layout, setLayout] = useState<SheetLayout>('a4');
  const [busy, setBusy] = useState(false);
  const { kept, voided, removed } = handOut(vouchers);
  const leftOut = leftOutText({ voided, removed });

  const run = async (
    action: (makeHtml: () => Promise<string>, page: SheetPage) => Promise<void>,
  ) => {
    setBusy(true);
    try {
      // In the operator's name and with the hotspot's login address, on the layout's page.
      await action(
        () =>
          voucherSheetHtml(kept, {
            layout,
            businessName:
              provider.settings.businessName.trim() || provider.user?.displayName || 'Wi-Fi',
            loginAddress: provider.settings.loginAddress,
          }),
        sheetPagePoints(layout),
      );
    } catch (e) {
      snackbar.show(`Could not make the sheet: ${errorText(e)}`, ERROR_MS, 'error');
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.box} testID="sheet-buttons">
      <Button
        mode="contained"
        icon="receipt-text-outline"
        disabled={printing || kept.length === 0}
        loading={printing}
        onPress={() => void printReceipts(kept)}
        style={styles.receipts}
        testID="print-receipts"
      >
        {`Print ${countText(kept.length, 'receipt')}`}
      </Button>
      <PrintJobLine />
      <SegmentedButtons
        value={layout}
        onValueChange={(value) => setLayout(value as SheetLayout)}
        buttons={LAYOUT_BUTTONS}
        density="small"
      />
      {leftOut !== '' ? (
        <HelperText type="info" style={styles.hint} testID="sheet-left-out">
          {leftOut}
        </HelperText>
      ) : null}
      <View style={styles.row}>
        <Button
          mode="outlined"
          icon="printer"
          disabled={busy || kept.length === 0}
          onPress={() => void run(printSheet)}
          style={styles.button}
          testID="print-sheet"
        >
          Print sheet
        </Button>
        {canSharePdf ? (
          <Button
            mode="outlined"
            icon="file-pdf-box"
            disabled={busy || kept.length === 0}
            onPress={() => void run(shareSheetPdf)}
            style={styles.button}
          >
            Share PDF
          </Button>
        ) : null}
      </View>
      {canSharePdf ? (
        <HelperText type="info" style={styles.hint}>
          {BLUETOOTH_PRINTER_HINT}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  button: { flex: 1, borderRadius: 12 },
  receipts: { borderRadius: 12 },
  hint: { ...font('regular'), paddingHorizontal: 0 },
});
