// Node tools: no share sheet and no browser; the file is kept in memory where a test or a
// script reads it back.
import type {
  ExportedBinaryFile,
  ExportedFile,
  ExportOutcome,
  FileExportLayer,
} from './file_export_types';

export type { ExportedBinaryFile, ExportedFile, ExportOutcome } from './file_export_types';

const kept: ExportedFile[] = [];
const keptBinary: ExportedBinaryFile[] = [];

export async function exportTextFile(file: ExportedFile): Promise<ExportOutcome> {
  kept.push(file);
  return 'kept';
}

/** The files exported so far in this process, oldest first, and forgets them. */
export function takeExportedFiles(): ExportedFile[] {
  return kept.splice(0, kept.length);
}

export async function exportBinaryFile(file: ExportedBinaryFile): Promise<ExportOutcome> {
  // A copy: the caller may reuse its buffer.
  keptBinary.push({ ...file, bytes: file.bytes.slice() });
  return 'kept';
}

/** The binary files exported so far in this process, oldest first, and forgets them. */
export function takeExportedBinaryFiles(): ExportedBinaryFile[] {
  return keptBinary.splice(0, keptBinary.length);
}

({ exportTextFile, exportBinaryFile }) satisfies FileExportLayer;
