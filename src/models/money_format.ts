// Money as the operator reads it everywhere: the peso sign, thousands grouped with commas and
// always two decimals ("₱12.50", "₱1,482.50", "₱5.00"). The one home of the peso sign: other
// files make money texts only through these functions.

/** The peso sign, for a field's label or affix that names the currency without an amount. */
export const PESO_SIGN = '₱';

/** Whole centavos, so that sums of prices such as 0.1 + 0.2 stay exact. */
export function toCentavos(amount: number): number {
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

function grouped(whole: number): string {
  const digits = String(whole);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** Centavos as "₱3,420.00" or "₱3,420.50"; negative amounts as "-₱20.00". */
export function centavosInPesos(centavos: number): string {
  const whole = Math.round(Number.isFinite(centavos) ? centavos : 0);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const rest = abs % 100;
  return `${sign}${PESO_SIGN}${grouped(Math.trunc(abs / 100))}.${rest < 10 ? '0' : ''}${rest}`;
}

/** A price or sum in pesos (a real number) as "₱20.00" or "₱12.50". */
export function pesos(amount: number): string {
  return centavosInPesos(toCentavos(amount));
}

/**
 * A chart axis's short money: whole pesos below a thousand ("₱0", "₱850"), then thousands with
 * one decimal below ten ("₱1.2k", "₱9k") and whole thousands above ("₱45k"). Not for prices
 * or sums, which read in full.
 */
export function compactPesos(amount: number): string {
  const value = Number.isFinite(amount) ? Math.max(0, amount) : 0;
  if (value < 1000) return `${PESO_SIGN}${Math.round(value)}`;
  const tenths = Math.round(value / 100);
  if (tenths < 100) {
    const whole = Math.trunc(tenths / 10);
    const rest = tenths % 10;
    return `${PESO_SIGN}${whole}${rest === 0 ? '' : `.${rest}`}k`;
  }
  return `${PESO_SIGN}${grouped(Math.round(value / 1000))}k`;
}
