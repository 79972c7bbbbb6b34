// The preset editor's fields and how they become a preset.

import { tryParseDouble, tryParseInt } from '../../models/number_parsing';
import { VoucherButtonModel } from '../../models/voucher_button_model';

export interface VoucherButtonForm {
  amount: string;
  validityHours: string;
  validityMinutes: string;
  expiryHours: string;
  expiryMinutes: string;
  profile: string;
}

// The same bounds as the database rules, so a preset they would refuse never reaches them.
export const MAXIMUM_AMOUNT = 100000;
/** 366 days. */
export const MAXIMUM_TIME_SECONDS = 31622400;
export const PROFILE_MAX_LENGTH = 64;

export const MINIMUM_AMOUNT_MESSAGE = 'Minimum amount is ₱1';
export const MAXIMUM_AMOUNT_MESSAGE = `Maximum amount is ₱${MAXIMUM_AMOUNT}`;
export const LONG_TIME_MESSAGE = 'Time cannot be more than 366 days';
export const PROFILE_LENGTH_MESSAGE = `Profile can be at most ${PROFILE_MAX_LENGTH} characters`;
export const NEGATIVE_TIME_MESSAGE = 'Time cannot be negative';
export const NO_TIME_MESSAGE = 'At least one time period must be set';

/** The editor's starting fields: empty for a new preset, the preset's values when editing. */
export function formFromPreset(
  preset: VoucherButtonModel | null,
  profiles: readonly string[],
): VoucherButtonForm {
  if (!preset) {
    return {
      amount: '',
      validityHours: '0',
      validityMinutes: '0',
      expiryHours: '0',
      expiryMinutes: '0',
      profile: profiles[0] ?? 'default',
    };
  }
  const validityMinutes = Math.trunc(preset.validity / 60);
  const expiryMinutes = Math.trunc(preset.expiry / 60);
  return {
    // The stored price as it is: prefilling a rounded whole number would silently reprice
    // a ₱12.50 preset to ₱13 when only its profile or times were edited.
    amount: String(preset.amount),
    validityHours: String(Math.trunc(validityMinutes / 60)),
    validityMinutes: String(validityMinutes % 60),
    expiryHours: String(Math.trunc(expiryMinutes / 60)),
    expiryMinutes: String(expiryMinutes % 60),
    profile: preset.profile,
  };
}

export type VoucherButtonFormResult =
  { ok: true; preset: VoucherButtonModel } | { ok: false; message: string };

function wholeOrZero(text: string): number {
  return tryParseInt(text) ?? 0;
}

/**
 * Checks the fields in the editor's order (amount, negative times, no time at all, times over
 * 366 days, the profile's length) and
 * builds the preset. A new preset gets a provisional id (the store assigns the real key)
 * and goes last; an edited one keeps its id and position.
 */
export function presetFromForm(
  form: VoucherButtonForm,
  editing: VoucherButtonModel | null,
  context: { nowMs: number; presetCount: number },
): VoucherButtonFormResult {
  const parsedAmount = tryParseDouble(form.amount) ?? 0;
  // "NaN" and "Infinity" parse as numbers but are no price the store can keep.
  const amount = Number.isFinite(parsedAmount) ? parsedAmount : 0;
  if (amount < 1) return { ok: false, message: MINIMUM_AMOUNT_MESSAGE };
  if (amount > MAXIMUM_AMOUNT) return { ok: false, message: MAXIMUM_AMOUNT_MESSAGE };

  const vh = wholeOrZero(form.validityHours);
  const vm = wholeOrZero(form.validityMinutes);
  const eh = wholeOrZero(form.expiryHours);
  const em = wholeOrZero(form.expiryMinutes);
  if (vh < 0 || vm < 0 || eh < 0 || em < 0) return { ok: false, message: NEGATIVE_TIME_MESSAGE };
  if (vh === 0 && vm === 0 && eh === 0 && em === 0) return { ok: false, message: NO_TIME_MESSAGE };
  const validity = (vh * 60 + vm) * 60;
  const expiry = (eh * 60 + em) * 60;
  if (validity > MAXIMUM_TIME_SECONDS || expiry > MAXIMUM_TIME_SECONDS) {
    return { ok: false, message: LONG_TIME_MESSAGE };
  }
  if (form.profile.length > PROFILE_MAX_LENGTH) {
    return { ok: false, message: PROFILE_LENGTH_MESSAGE };
  }

  return {
    ok: true,
    preset: new VoucherButtonModel({
      id: editing ? editing.id : String(context.nowMs),
      validity,
      expiry,
      amount,
      profile: form.profile,
      order: editing ? editing.order : context.presetCount,
    }),
  };
}
