// The browser layer with stand-ins for the two browser parts jest lacks: the Web Share API
// (navigator.share and canShare, as a phone's browser has them) and the page's link that
// downloads. Blob, File and object URLs are Node's own.

import { File as NodeFile } from 'node:buffer';

import { exportBinaryFile, exportTextFile } from './file_export.web';

const picture = {
  name: 'kelvora-voucher-K7MQ2XPA.png',
  bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255]),
  mimeType: 'image/png',
  dialogTitle: 'Voucher K7MQ2XPA',
};

interface Downloaded {
  name: string;
  blob: Blob;
}

let downloads: Downloaded[];
let shared: { files: File[]; title?: string }[];

/** A browser whose share sheet takes files when `takesFiles`, and answers a share with `answer`. */
function browser(share: { takesFiles: boolean; answer?: () => Promise<void> } | null): void {
  const blobs = new Map<string, Blob>();
  const nav =
    share === null
      ? {}
      : {
          canShare: (data: { files?: File[] }) => share.takesFiles || data.files === undefined,
          share: async (data: { files: File[]; title?: string }) => {
            await (share.answer ?? (async () => {}))();
            shared.push(data);
          },
        };
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  const link = {
    href: '',
    download: '',
    rel: '',
    style: {} as Record<string, string>,
    click: () => downloads.push({ name: link.download, blob: blobs.get(link.href)! }),
    remove: () => {},
  };
  Object.defineProperty(globalThis, 'document', {
    value: { createElement: () => link, body: { appendChild: () => {} } },
    configurable: true,
  });
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('file export in browsers', () => {
  const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeEach(() => {
    // The object URL is released on a timer; Node's own promise machinery stays real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    downloads = [];
    shared = [];
    if (typeof File === 'undefined') {
      Object.defineProperty(globalThis, 'File', {
        value: NodeFile,
        configurable: true,
      });
    }
  });
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
    if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
    Reflect.deleteProperty(globalThis, 'document');
  });

  it('shares a picture as a file where the browser shares files, with its name, type and bytes', async () => {
    browser({ takesFiles: true });
    expect(await exportBinaryFile(picture)).toBe('shared');
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files;
    expect([file.name, file.type, shared[0].title]).toEqual([
      picture.name,
      'image/png',
      'Voucher K7MQ2XPA',
    ]);
    expect(await bytesOf(file)).toEqual(picture.bytes);
    expect(downloads).toEqual([]);
  });

  it.each([
    { browser: 'with no Web Share API', share: null },
    { browser: 'whose share sheet takes no files', share: { takesFiles: false } },
    {
      browser: 'that refuses the share (the tap expired)',
      share: {
        takesFiles: true,
        answer: async () => {
          throw Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
        },
      },
    },
  ])('downloads the picture in a browser $browser', async ({ share }) => {
    browser(share);
    expect(await exportBinaryFile(picture)).toBe('downloaded');
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([[picture.name, 'image/png']]);
    expect(await bytesOf(downloads[0].blob)).toEqual(picture.bytes);
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    jest.runOnlyPendingTimers();
    expect(revoke).toHaveBeenCalledWith('blob:test/0');
  });

  it('takes a dismissed share sheet as done, with nothing downloaded', async () => {
    browser({
      takesFiles: true,
      answer: async () => {
        throw Object.assign(new Error('dismissed'), { name: 'AbortError' });
      },
    });
    expect(await exportBinaryFile(picture)).toBe('shared');
    expect(downloads).toEqual([]);
  });

  it('still downloads a text file, even where the browser shares files', async () => {
    browser({ takesFiles: true });
    const csv = { name: 'kelvora-sales.csv', text: 'a,é\r\n', mimeType: 'text/csv' };
    expect(await exportTextFile(csv)).toBe('downloaded');
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([
      [csv.name, 'text/csv;charset=utf-8'],
    ]);
    expect(await downloads[0].blob.text()).toBe('a,é\r\n');
    expect(shared).toEqual([]);
  });
});
