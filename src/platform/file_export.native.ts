// Phones: the text (or the bytes, as base64) is written to a file of that name in the cache folder (the system may clear
// it later; the copy that matters is the one the operator shares), then the share sheet opens.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { encodeBase64 } from './base64_encode';
import type {
  ExportedBinaryFile,
  ExportedFile,
  ExportOutcome,
  FileExportLayer,
} from './file_export_types';

export type { ExportedBinaryFile, ExportedFile, ExportOutcome } from './file_export_types';

/** A fresh file of that name in the cache folder, an older one replaced. */
function cacheFile(name: string): File {
  const target = new File(Paths.cache, name);
  if (target.exists) target.delete();
  target.create();
  return target;
}

export async function exportTextFile(file: ExportedFile): Promise<ExportOutcome> {
  const target = cacheFile(file.name);
  target.write(file.text);
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  await Sharing.shareAsync(target.uri, {
    mimeType: file.mimeType,
    UTI: file.mimeType === 'text/csv' ? 'public.comma-separated-values-text' : undefined,
    dialogTitle: file.name,
  });
  return 'shared';
}

export async function exportBinaryFile(file: ExportedBinaryFile): Promise<ExportOutcome> {
  const target = cacheFile(file.name);
  target.write(encodeBase64(file.bytes), { encoding: 'base64' });
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  await Sharing.shareAsync(target.uri, {
    mimeType: file.mimeType,
    UTI: file.mimeType === 'image/png' ? 'public.png' : undefined,
    dialogTitle: file.dialogTitle ?? file.name,
  });
  return 'shared';
}

({ exportTextFile, exportBinaryFile }) satisfies FileExportLayer;
