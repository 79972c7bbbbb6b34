// Duration texts shared by the records: the clock form the router takes as an uptime limit,
// and the one form every screen, sheet and shared text shows.

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whole seconds as HH:MM:SS; hours are not reduced modulo 24 (100 h -> "100:00:00"). */
export function clockForm(totalSeconds: number): string {
  const seconds = Math.trunc(totalSeconds);
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}

const MINUTES_PER_DAY = 24 * 60;

/**
 * The one form of a duration: "45 min", "1 hr", "1 hr 30 min", "1 day", "7 days",
 * "1 day 2 hr", "2 days 5 min". "None" below one minute or without a value; a fraction of a
 * minute is dropped. Stored values stay minutes (or seconds): this is only how they read.
 */
export function durationText(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !(minutes >= 1)) return 'None';
  const whole = Math.trunc(minutes);
  const days = Math.trunc(whole / MINUTES_PER_DAY);
  const hours = Math.trunc((whole % MINUTES_PER_DAY) / 60);
  const rest = whole % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} ${days === 1 ? 'day' : 'days'}`);
  if (hours > 0) parts.push(`${hours} hr`);
  if (rest > 0) parts.push(`${rest} min`);
  return parts.join(' ');
}

/** `durationText` of a number of seconds (the presets keep seconds). */
export function durationTextOfSeconds(seconds: number): string {
  return durationText(Math.trunc(seconds / 60));
}

/**
 * A total of time in hours and minutes, never folded into days, for a figure labelled in
 * hours: "25 hr 5 min", "3 hr", "45 min", "0 min".
 */
export function hoursTotalText(minutes: number): string {
  const whole = Number.isFinite(minutes) ? Math.max(0, Math.trunc(minutes)) : 0;
  const hours = Math.trunc(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} hr` : `${hours} hr ${rest} min`;
}
