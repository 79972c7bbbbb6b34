// Node tools: no share sheet and no browser; the file is kept in memory where a test or a
// script reads it back.
import type { ExportedFile, ExportOutcome, FileExportLayer } from './file_export_types';

export type { ExportedFile, ExportOutcome } from './file_export_types';

const kept: ExportedFile[] = [];

export async function exportTextFile(file: ExportedFile): Promise<ExportOutcome> {
  kept.push(file);
  return 'kept';
}

/** The files exported so far in this process, oldest first, and forgets them. */
export function takeExportedFiles(): ExportedFile[] {
  return kept.splice(0, kept.length);
}

({ exportTextFile }) satisfies FileExportLayer;
