// Browsers: the text becomes a Blob behind a temporary link with the file's name, clicked once,
// so the browser saves it as a download. The object URL is released once the click is handed on.
// A binary file (a receipt's picture) goes to the Web Share API first where the browser shares
// files (most phones' browsers), so it can reach a printer app or a chat; else it downloads too.
import type {
  ExportedBinaryFile,
  ExportedFile,
  ExportOutcome,
  FileExportLayer,
} from './file_export_types';

export type { ExportedBinaryFile, ExportedFile, ExportOutcome } from './file_export_types';

export async function exportTextFile(file: ExportedFile): Promise<ExportOutcome> {
  download(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }), file.name);
  return 'downloaded';
}

export async function exportBinaryFile(file: ExportedBinaryFile): Promise<ExportOutcome> {
  // A copy into a plain ArrayBuffer: a Blob takes no view of a shared one.
  const blob = new Blob([file.bytes.slice()], { type: file.mimeType });
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (
    nav !== undefined &&
    typeof nav.share === 'function' &&
    typeof nav.canShare === 'function' &&
    typeof File === 'function'
  ) {
    const files = [new File([blob], file.name, { type: file.mimeType })];
    if (nav.canShare({ files })) {
      try {
        await nav.share({ files, title: file.dialogTitle ?? file.name });
        return 'shared';
      } catch (e) {
        // Dismissed by the operator: not a failure. Refused (the tap's permission ran out while
        // the picture was drawn, say): the download below still hands the file over.
        if ((e as { name?: string } | null)?.name === 'AbortError') return 'shared';
      }
    }
  }
  download(blob, file.name);
  return 'downloaded';
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers read the URL after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

({ exportTextFile, exportBinaryFile }) satisfies FileExportLayer;
