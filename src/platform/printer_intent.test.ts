import { Linking } from 'react-native';

import { printerAppUrl, sendToPrinterApp } from './printer_intent';

describe('the printer-app fallback', () => {
  it('hands the ESC/POS bytes over as a rawbt:base64 URL that decodes to the same bytes', async () => {
    // ESC @ (reset), "Hi", LF, GS V 0 (cut), and bytes above 0x7f, which must survive as bytes.
    const bytes = Uint8Array.from([0x1b, 0x40, 0x48, 0x69, 0x0a, 0x1d, 0x56, 0x00, 0xff, 0x80]);
    expect(printerAppUrl(bytes)).toBe('rawbt:base64,G0BIaQodVgD/gA==');
    const big = Uint8Array.from({ length: 50_000 }, (_, i) => i & 0xff);
    const url = printerAppUrl(big);
    expect(Buffer.from(url.slice('rawbt:base64,'.length), 'base64').equals(Buffer.from(big))).toBe(
      true,
    );
  });

  it('opens the URL, and says false when no app takes it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    expect(await sendToPrinterApp(Uint8Array.from([0x1b, 0x40]))).toBe(true);
    expect(open).toHaveBeenCalledWith('rawbt:base64,G0A=');
    open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    expect(await sendToPrinterApp(Uint8Array.from([0x1b, 0x40]))).toBe(false);
    open.mockRestore();
  });
});
