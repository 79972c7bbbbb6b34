// The phone layer over stand-ins for expo-print and the share sheet, which need a phone: each
// layout's page reaches expo-print in points (without a size it makes US Letter pages).
import { sheetPagePoints } from '../models/voucher_sheet';
import { printSheet, shareSheetPdf } from './print_sheet.native';

const mockCalls: { kind: string; options: Record<string, unknown> }[] = [];
jest.mock('expo-print', () => ({
  printAsync: async (options: Record<string, unknown>) => {
    mockCalls.push({ kind: 'print', options });
  },
  printToFileAsync: async (options: Record<string, unknown>) => {
    mockCalls.push({ kind: 'file', options });
    return { uri: 'file:///cache/sheet.pdf' };
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async () => {},
}));

beforeEach(() => {
  mockCalls.length = 0;
});

it.each([
  ['a4', 595.3, 841.9],
  ['thermal58', 164.4, 283.5],
  ['thermal80', 226.8, 354.3],
] as const)('a %s sheet is printed and made a PDF on a %p x %p pt page', async (layout, w, h) => {
  const page = sheetPagePoints(layout);
  await printSheet(async () => '<p>sheet</p>', page);
  await shareSheetPdf(async () => '<p>sheet</p>', page);
  expect(mockCalls).toEqual([
    { kind: 'print', options: { html: '<p>sheet</p>', width: w, height: h } },
    { kind: 'file', options: { html: '<p>sheet</p>', width: w, height: h } },
  ]);
});
