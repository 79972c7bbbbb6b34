// Money as the operator reads it on sheets, share texts and reports: the peso sign, thousands
// grouped with commas, centavos only when there are any ("₱3,420", "₱12.50").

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

/** Centavos as "₱3,420" or "₱3,420.50"; negative amounts as "-₱20". */
export function centavosInPesos(centavos: number): string {
  const sign = centavos < 0 ? '-' : '';
  const abs = Math.abs(Math.round(centavos));
  const whole = Math.trunc(abs / 100);
  const rest = abs % 100;
  const cents = rest === 0 ? '' : `.${rest < 10 ? '0' : ''}${rest}`;
  return `${sign}₱${grouped(whole)}${cents}`;
}

/** A price in pesos (a real number) as "₱20" or "₱12.50". */
export function pesos(amount: number): string {
  return centavosInPesos(toCentavos(amount));
}
