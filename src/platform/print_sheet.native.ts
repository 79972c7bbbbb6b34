// Phones: expo-print prints the sheet's HTML or makes a PDF of it; expo-sharing hands the PDF
// to another app (a Bluetooth printer's own app, most 58 mm counter printers having no
// Android print support).
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { PrintSheetLayer, SheetPage } from './print_sheet_types';

export const canSharePdf = true;

// Without a page size expo-print makes US Letter pages, whatever the sheet's @page says.
export async function printSheet(makeHtml: () => Promise<string>, page: SheetPage): Promise<void> {
  await Print.printAsync({ html: await makeHtml(), width: page.width, height: page.height });
}

export async function shareSheetPdf(
  makeHtml: () => Promise<string>,
  page: SheetPage,
): Promise<void> {
  const { uri } = await Print.printToFileAsync({
    html: await makeHtml(),
    width: page.width,
    height: page.height,
  });
  if (!(await Sharing.isAvailableAsync()))
    throw new Error('Sharing is not available on this phone');
  await Sharing.shareAsync(uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'Voucher sheet',
  });
}

({ canSharePdf, printSheet, shareSheetPdf }) satisfies PrintSheetLayer;
