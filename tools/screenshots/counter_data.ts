// The operator the screenshots show: four presets, today's sales and the week's before them.

const HOUR = 3600;
export const presets = [
  { validitySeconds: HOUR, expirySeconds: 24 * HOUR, amount: 10, profile: 'default', order: 0 },
  { validitySeconds: 3 * HOUR, expirySeconds: 24 * HOUR, amount: 20, profile: '1hour', order: 1 },
  {
    validitySeconds: 24 * HOUR,
    expirySeconds: 3 * 24 * HOUR,
    amount: 50,
    profile: '1day',
    order: 2,
  },
  {
    validitySeconds: 7 * 24 * HOUR,
    expirySeconds: 30 * 24 * HOUR,
    amount: 200,
    profile: '1day',
    order: 3,
  },
];

export function vouchersOfToday(): Record<string, unknown>[] {
  const at = (h: number, m: number) => {
    const d = new Date();
    d.setHours(h, m, 0, 0);
    // Early in the morning "today" has no afternoon yet: keep every voucher in the past.
    return Math.min(d.getTime(), Date.now() - (20 - h) * 60_000);
  };
  const voucher = (
    code: string,
    amount: number,
    minutes: number,
    ms: number,
    testMode = false,
  ) => ({
    code,
    amount,
    createdAt: ms,
    profile: minutes >= 1440 ? '1day' : 'default',
    testMode,
    validityInMinutes: minutes,
    expiryInMinutes: 1440,
  });
  return [
    voucher('KV7Q2M', 10, 60, at(8, 12)),
    voucher('KP4ZT9', 20, 180, at(9, 40)),
    voucher('TSTX31', 20, 180, at(10, 5), true),
    voucher('KA9M2D', 50, 1440, at(11, 26)),
    voucher('KH3R8W', 10, 60, at(12, 48)),
  ];
}

/** Earlier days of the week, so the history has more than today and a search has a choice. */
export function vouchersOfTheWeek(): Record<string, unknown>[] {
  const daysAgo = (days: number, h: number, m: number) => {
    const d = new Date();
    d.setDate(d.getDate() - days);
    d.setHours(h, m, 0, 0);
    return d.getTime();
  };
  const voucher = (code: string, amount: number, minutes: number, ms: number) => ({
    code,
    amount,
    createdAt: ms,
    profile: minutes >= 1440 ? '1day' : minutes >= 180 ? '1hour' : 'default',
    testMode: false,
    validityInMinutes: minutes,
    expiryInMinutes: minutes >= 1440 ? 3 * 1440 : 1440,
  });
  return [
    voucher('KA4F8N', 20, 180, daysAgo(1, 18, 30)),
    voucher('KB2W6J', 10, 60, daysAgo(1, 9, 15)),
    voucher('KA7T3P', 50, 1440, daysAgo(2, 16, 2)),
    voucher('KM5C9R', 10, 60, daysAgo(3, 11, 47)),
    voucher('KQ8H2L', 200, 10080, daysAgo(5, 14, 20)),
  ];
}
