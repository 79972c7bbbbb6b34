// Node tools: there is no printer.
import type { PrintSheetLayer, SheetPage } from './print_sheet_types';

export const canSharePdf = false;

export async function printSheet(
  _makeHtml: () => Promise<string>,
  _page: SheetPage,
): Promise<void> {
  throw new Error('Printing is not available here');
}

export async function shareSheetPdf(
  _makeHtml: () => Promise<string>,
  _page: SheetPage,
): Promise<void> {
  throw new Error('Sharing a PDF is not available here');
}

({ canSharePdf, printSheet, shareSheetPdf }) satisfies PrintSheetLayer;
