// Browsers: the text becomes a Blob behind a temporary link with the file's name, clicked once,
// so the browser saves it as a download. The object URL is released once the click is handed on.
import type { ExportedFile, ExportOutcome, FileExportLayer } from './file_export_types';

export type { ExportedFile, ExportOutcome } from './file_export_types';

export async function exportTextFile(file: ExportedFile): Promise<ExportOutcome> {
  const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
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
  return 'downloaded';
}

({ exportTextFile }) satisfies FileExportLayer;
