// Phones: the text is written to a file of that name in the cache folder (the system may clear
// it later; the copy that matters is the one the operator shares), then the share sheet opens.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportedFile, ExportOutcome, FileExportLayer } from './file_export_types';

export type { ExportedFile, ExportOutcome } from './file_export_types';

export async function exportTextFile(file: ExportedFile): Promise<ExportOutcome> {
  const target = new File(Paths.cache, file.name);
  if (target.exists) target.delete();
  target.create();
  target.write(file.text);
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  await Sharing.shareAsync(target.uri, {
    mimeType: file.mimeType,
    UTI: file.mimeType === 'text/csv' ? 'public.comma-separated-values-text' : undefined,
    dialogTitle: file.name,
  });
  return 'shared';
}

({ exportTextFile }) satisfies FileExportLayer;
