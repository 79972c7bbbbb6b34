// Data sizes as the operator types and reads them: a preset's data cap in MB or GB. Binary
// units, as RouterOS counts them (1 MB = 1,048,576 bytes, 1 GB = 1,024 MB).

export const BYTES_PER_MB = 1024 ** 2;
export const BYTES_PER_GB = 1024 ** 3;

export type DataUnit = 'MB' | 'GB';

export function bytesPerUnit(unit: DataUnit): number {
  return unit === 'GB' ? BYTES_PER_GB : BYTES_PER_MB;
}

function trimmed(value: number): string {
  // Two decimals at most, without trailing zeros: 1.5 GB, 1.25 GB, 2 GB.
  return String(Math.round(value * 100) / 100);
}

/** "500 MB", "1.5 GB", "10 GB": GB from 1,024 MB up. */
export function dataSizeText(bytes: number): string {
  if (bytes >= BYTES_PER_GB) return `${trimmed(bytes / BYTES_PER_GB)} GB`;
  return `${trimmed(bytes / BYTES_PER_MB)} MB`;
}

/**
 * The editor's fields for a cap ("" for none): in GB when that reads back to the same bytes,
 * else in MB, so that opening and saving a preset never changes its cap.
 */
export function dataCapFields(bytes: number | null): { amount: string; unit: DataUnit } {
  if (bytes === null) return { amount: '', unit: 'GB' };
  const inGb = trimmed(bytes / BYTES_PER_GB);
  if (bytes >= BYTES_PER_GB && Math.round(Number(inGb) * BYTES_PER_GB) === bytes) {
    return { amount: inGb, unit: 'GB' };
  }
  const inMb = trimmed(bytes / BYTES_PER_MB);
  // A cap written by other means may be no round number of MB: all its digits, then.
  const exact = Math.round(Number(inMb) * BYTES_PER_MB) === bytes;
  return { amount: exact ? inMb : String(bytes / BYTES_PER_MB), unit: 'MB' };
}
