// The CSV of a range's vouchers handed to the operator: shared from a phone, downloaded in a
// browser. Test and void vouchers are in the file, marked.
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { salesCsv, salesCsvFileName, type SiteNameOf } from '../../models/sales_csv';
import type { DayRange } from '../../models/sales_report';
import { exportTextFile, type ExportOutcome } from '../../platform/file_export';
import { countText } from '../../models/count_text';

export async function exportSalesCsv(
  range: DayRange,
  records: readonly GeneratedVoucherModel[],
  siteName?: SiteNameOf,
): Promise<ExportOutcome> {
  return exportTextFile({
    name: salesCsvFileName(range),
    text: salesCsv(records, siteName),
    mimeType: 'text/csv',
  });
}

/** The snack bar line after an export. */
export function exportMessage(outcome: ExportOutcome, rows: number, name: string): string {
  const what = countText(rows, 'voucher');
  switch (outcome) {
    case 'unavailable':
      return 'Sharing is not available on this device.';
    case 'downloaded':
      return `Downloaded ${name} (${what}).`;
    default:
      return `Exported ${name} (${what}).`;
  }
}
