// The message sent when a code is shared, from the operator's template. A clause whose
// placeholder has nothing to say (no expiry, no login address) is left out whole, so the
// message never reads "Log in at ." or "expires None after first login".

import { durationText } from './duration_format';
import { pesos } from './money_format';
import { expiryText, loginUrl, type SheetVoucher } from './voucher_sheet';

export const SHARE_PLACEHOLDERS = ['code', 'price', 'validity', 'expiry', 'link'] as const;
export type SharePlaceholder = (typeof SHARE_PLACEHOLDERS)[number];

export const DEFAULT_SHARE_TEMPLATE =
  'Wi-Fi voucher: {code}. {validity} of internet, {expiry}. Log in at {link}';

export type ShareValues = Readonly<Record<SharePlaceholder, string>>;

/** The placeholder values of one voucher; empty where the voucher has nothing to say. */
export function shareValues(voucher: SheetVoucher, loginAddress: string): ShareValues {
  const link = loginUrl(voucher.code, loginAddress);
  return {
    code: voucher.code,
    price: pesos(voucher.amount),
    validity: voucher.validityInMinutes >= 1 ? durationText(voucher.validityInMinutes) : '',
    expiry: expiryText(voucher.expiryInMinutes),
    // loginUrl gives the bare code back when no usable address is set: then there is no link.
    link: link === voucher.code ? '' : link,
  };
}

const PLACEHOLDER = /\{(code|price|validity|expiry|link)\}/g;
// Clause ends: a comma, or a sentence end followed by a space or the end of the template.
const CLAUSE_END = /(,\s+|[.!?](?=\s|$)\s*)/;

/**
 * Fills `template`. A clause (the text between commas and sentence ends) holding a placeholder
 * whose value is empty is dropped with its separator; unknown braces stay as they are.
 */
export function fillShareTemplate(template: string, values: ShareValues): string {
  // Pieces alternate: clause, separator, clause, separator, ...
  const pieces = template.split(CLAUSE_END);
  const kept: string[] = [];
  let startsSentence = true;
  let capitaliseNext = false;
  for (let i = 0; i < pieces.length; i += 2) {
    const clause = pieces[i];
    const separator = pieces[i + 1] ?? '';
    const endsSentence = !separator.startsWith(',');
    const empty = [...clause.matchAll(PLACEHOLDER)].some(
      (m) => values[m[1] as SharePlaceholder] === '',
    );
    if (!empty) {
      let text = clause.replace(PLACEHOLDER, (_, name: SharePlaceholder) => values[name]);
      // The first clause of a sentence took over from a dropped one: it opens the sentence now.
      if (capitaliseNext) text = text.charAt(0).toUpperCase() + text.slice(1);
      kept.push(text, separator);
      capitaliseNext = false;
      startsSentence = endsSentence;
      continue;
    }
    // A dropped last clause of a sentence hands the sentence end to the clause before it.
    const previous = kept.length - 1;
    if (endsSentence && previous >= 0 && kept[previous].startsWith(',')) {
      kept[previous] = separator;
      startsSentence = true;
    } else if (!endsSentence && startsSentence) {
      capitaliseNext = true;
    }
  }
  return kept.join('').trim();
}

/** The share message of one voucher; a blank template falls back to the default one. */
export function shareText(
  voucher: SheetVoucher,
  options: { readonly template?: string | null; readonly loginAddress: string },
): string {
  const template = options.template?.trim() ? options.template : DEFAULT_SHARE_TEMPLATE;
  return fillShareTemplate(template, shareValues(voucher, options.loginAddress));
}
