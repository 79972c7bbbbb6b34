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
