// "Export CSV": the range's vouchers as a file; waits for the range's read, and says what it did.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { salesCsvFileName, type SiteNameOf } from '../../../models/sales_csv';
import type { DayRange } from '../../../models/sales_report';
import { debugLog } from '../../../platform/debug_log';
import { spacing } from '../../../theme/app_theme';
import { useSnackbar } from '../../shared/snackbar';
import { exportMessage, exportSalesCsv } from '../sales_export';

const MESSAGE_MS = 4000;

export function ExportButton({
  range,
  records,
  siteName,
  ready,
}: {
  range: DayRange;
  records: readonly GeneratedVoucherModel[];
  /** Each row's site in the "Site" column. */
  siteName?: SiteNameOf;
  /** False while the range is read: an export then would miss vouchers. */
  ready: boolean;
}) {
  const snackbar = useSnackbar();
  const [busy, setBusy] = useState(false);
  const onPress = async () => {
    setBusy(true);
    try {
      const outcome = await exportSalesCsv(range, records, siteName);
      snackbar.show(exportMessage(outcome, records.length, salesCsvFileName(range)), MESSAGE_MS);
    } catch (e) {
      debugLog(`CSV export failed: ${String(e)}`);
      snackbar.show(`Export failed: ${e instanceof Error ? e.message : String(e)}`, MESSAGE_MS);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button
      mode="outlined"
      // Paper's icons are drawn hidden from assistive tech (paper_icons.tsx): the text names it.
      icon="file-export-outline"
      testID="export-csv"
      disabled={!ready || busy}
      loading={busy}
      onPress={() => void onPress()}
      style={styles.button}
    >
      Export CSV
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.md, alignSelf: 'flex-start' },
});
