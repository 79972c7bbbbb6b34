// Contract for handing a file (text, or bytes such as a picture) to the operator: `file_export.native.ts` (phones: written to
// the cache folder with expo-file-system, then offered through the system share sheet with
// expo-sharing), `file_export.web.ts` (browsers: downloaded through a Blob link; a binary file
// goes to the Web Share API first where the browser takes files) and
// `file_export.ts` (Node tools: kept in memory, for tests and scripts to read back).

export interface ExportedFile {
  /** "kelvora-sales-2026-12-01-to-2026-12-30.csv". */
  readonly name: string;
  readonly text: string;
  /** "text/csv". */
  readonly mimeType: string;
}

export interface ExportedBinaryFile {
  /** "kelvora-voucher-K7MQ2XPA.png". */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** "image/png". */
  readonly mimeType: string;
  /** The share sheet's title on Android; the file's name unless given. */
  readonly dialogTitle?: string;
}

/** What became of the file: shared or downloaded, or the phone has no way to share it. */
export type ExportOutcome = 'shared' | 'downloaded' | 'kept' | 'unavailable';

export interface FileExportLayer {
  exportTextFile(file: ExportedFile): Promise<ExportOutcome>;
  exportBinaryFile(file: ExportedBinaryFile): Promise<ExportOutcome>;
}
