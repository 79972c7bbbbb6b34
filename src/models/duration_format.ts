// Duration texts shared by the records: the clock form the router takes as an uptime
// limit, the long words of the records' own getters (printouts and shared texts), and the
// one short form every screen shows.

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

/** "None", "45 mins", "1 hr", "2 hr and 30 mins". */
export function minutesInWords(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || minutes < 1) return 'None';
  const h = Math.trunc(minutes / 60);
  const r = minutes % 60;
  if (h >= 1 && r >= 1) return `${h} hr and ${r} mins`;
  if (h === 0) return `${r} mins`;
  return `${h} hr`;
}

/**
 * The screens' one form of a duration: "45 min", "1 hr", "1 hr 30 min", "24 hr"; hours are
 * never turned into days (a router's uptime limit is counted in hours). "None" below one
 * minute or without a value; a fraction of a minute is dropped.
 */
export function durationText(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !(minutes >= 1)) return 'None';
  const whole = Math.trunc(minutes);
  const h = Math.trunc(whole / 60);
  const r = whole % 60;
  if (h === 0) return `${r} min`;
  return r === 0 ? `${h} hr` : `${h} hr ${r} min`;
}

/** `durationText` of a number of seconds (the presets keep seconds). */
export function durationTextOfSeconds(seconds: number): string {
  return durationText(Math.trunc(seconds / 60));
}
