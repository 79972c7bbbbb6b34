// The phone layer over stand-ins for the file system and the share sheet, which need a phone.
import * as Sharing from 'expo-sharing';

import { exportTextFile } from './file_export.native';

const mockFiles = new Map<string, string>();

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
    write(text: string) {
      mockFiles.set(this.uri, text);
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

  it('says so when the phone has no share sheet', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    jest.mocked(Sharing.shareAsync).mockClear();
    expect(await exportTextFile(file)).toBe('unavailable');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
