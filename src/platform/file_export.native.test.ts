// The phone layer over stand-ins for the file system and the share sheet, which need a phone.
import * as Sharing from 'expo-sharing';

import { exportBinaryFile, exportTextFile } from './file_export.native';

const mockFiles = new Map<string, string | Uint8Array>();

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    create() {
      if (mockFiles.has(this.uri)) throw new Error('exists');
      mockFiles.set(this.uri, '');
    }
    // As the module does: base64 content is stored as the bytes it spells.
    write(content: string | Uint8Array, options?: { encoding?: string }) {
      mockFiles.set(
        this.uri,
        options?.encoding === 'base64'
          ? Uint8Array.from(Buffer.from(content as string, 'base64'))
          : content,
      );
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache/' } } };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

const file = {
  name: 'kelvora-sales-2026-12-01-to-2026-12-07.csv',
  text: 'a,b\r\n',
  mimeType: 'text/csv',
};

describe('file export on phones', () => {
  beforeEach(() => mockFiles.clear());

  it('writes the file under its name, replacing an older one, and opens the share sheet', async () => {
    mockFiles.set(`file:///cache/${file.name}`, 'old');
    expect(await exportTextFile(file)).toBe('shared');
    expect(mockFiles.get(`file:///cache/${file.name}`)).toBe('a,b\r\n');
    expect(jest.mocked(Sharing.shareAsync)).toHaveBeenLastCalledWith(
      `file:///cache/${file.name}`,
      expect.objectContaining({ mimeType: 'text/csv', UTI: 'public.comma-separated-values-text' }),
    );
  });

  it("writes a picture's bytes through base64 and shares it as a PNG under its title", async () => {
    const name = 'kelvora-voucher-K7MQ2XPA.png';
    // Every byte value, and more than one 8 KiB block of the encoder.
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7) % 256);
    mockFiles.set(`file:///cache/${name}`, 'old');
    expect(
      await exportBinaryFile({
        name,
        bytes,
        mimeType: 'image/png',
        dialogTitle: 'Voucher K7MQ2XPA',
      }),
    ).toBe('shared');
    expect(mockFiles.get(`file:///cache/${name}`)).toEqual(bytes);
    expect(jest.mocked(Sharing.shareAsync)).toHaveBeenLastCalledWith(`file:///cache/${name}`, {
      mimeType: 'image/png',
      UTI: 'public.png',
      dialogTitle: 'Voucher K7MQ2XPA',
    });
  });

  it('says so when the phone has no share sheet', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    jest.mocked(Sharing.shareAsync).mockClear();
    expect(await exportTextFile(file)).toBe('unavailable');
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    const picture = { name: 'p.png', bytes: new Uint8Array([1]), mimeType: 'image/png' };
    expect(await exportBinaryFile(picture)).toBe('unavailable');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
