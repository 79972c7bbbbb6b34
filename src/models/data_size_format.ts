// Amounts of data as the screens say them: "0 B", "512 B", "1.5 KB", "101 KB", "12 MB",
// "2 GB". Powers of 1024, as RouterOS's own counters are shown; one decimal below ten units.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function dataSizeText(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.trunc(value)} B`;
  // One decimal below ten ("1.5 KB"), none above ("103 KB"), and never "10.0".
  const rounded = value < 9.95 ? Math.round(value * 10) / 10 : Math.round(value);
  if (rounded >= 1024 && unit < UNITS.length - 1) return `1 ${UNITS[unit + 1]}`;
  return `${rounded} ${UNITS[unit]}`;
}

// A preset's data cap as the operator types it, in MB or GB: binary units, as RouterOS counts
// them (1 MB = 1,048,576 bytes, 1 GB = 1,024 MB).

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
