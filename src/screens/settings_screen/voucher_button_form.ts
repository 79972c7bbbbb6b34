// The preset editor's fields and how they become a preset.

import { pesos } from '../../models/money_format';
import { tryParseDouble, tryParseInt } from '../../models/number_parsing';
import { VoucherButtonModel } from '../../models/voucher_button_model';

export interface VoucherButtonForm {
  amount: string;
  validityDays: string;
  validityHours: string;
  validityMinutes: string;
  expiryDays: string;
  expiryHours: string;
  expiryMinutes: string;
  profile: string;
}

// The same bounds as the database rules, so a preset they would refuse never reaches them.
export const MAXIMUM_AMOUNT = 100000;
/** 366 days. */
export const MAXIMUM_TIME_SECONDS = 31622400;
export const PROFILE_MAX_LENGTH = 64;

export const MINIMUM_AMOUNT = 1;
export const MINIMUM_AMOUNT_MESSAGE = `Minimum amount is ${pesos(MINIMUM_AMOUNT)}`;
export const MAXIMUM_AMOUNT_MESSAGE = `Maximum amount is ${pesos(MAXIMUM_AMOUNT)}`;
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
      validityDays: '0',
      validityHours: '0',
      validityMinutes: '0',
      expiryDays: '0',
      expiryHours: '0',
      expiryMinutes: '0',
      profile: profiles[0] ?? 'default',
    };
  }
  const validity = inUnits(preset.validity);
  const expiry = inUnits(preset.expiry);
  return {
    // The stored price as it is: prefilling a rounded whole number would silently reprice
    // a ₱12.50 preset to ₱13 when only its profile or times were edited.
    amount: String(preset.amount),
    validityDays: validity.days,
    validityHours: validity.hours,
    validityMinutes: validity.minutes,
    expiryDays: expiry.days,
    expiryHours: expiry.hours,
    expiryMinutes: expiry.minutes,
    profile: preset.profile,
  };
}

/** Whole seconds as the editor's days, hours (below 24) and minutes (below 60). */
function inUnits(seconds: number): { days: string; hours: string; minutes: string } {
  const minutes = Math.trunc(seconds / 60);
  return {
    days: String(Math.trunc(minutes / 1440)),
    hours: String(Math.trunc((minutes % 1440) / 60)),
    minutes: String(minutes % 60),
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
  if (amount < MINIMUM_AMOUNT) return { ok: false, message: MINIMUM_AMOUNT_MESSAGE };
  if (amount > MAXIMUM_AMOUNT) return { ok: false, message: MAXIMUM_AMOUNT_MESSAGE };

  const times = [
    form.validityDays,
    form.validityHours,
    form.validityMinutes,
    form.expiryDays,
    form.expiryHours,
    form.expiryMinutes,
  ].map(wholeOrZero);
  if (times.some((t) => t < 0)) return { ok: false, message: NEGATIVE_TIME_MESSAGE };
  if (times.every((t) => t === 0)) return { ok: false, message: NO_TIME_MESSAGE };
  const [vd, vh, vm, ed, eh, em] = times;
  // Kept in seconds as before: a 7-day pass is 604,800 s (10,080 minutes) however it was typed.
  const validity = ((vd * 24 + vh) * 60 + vm) * 60;
  const expiry = ((ed * 24 + eh) * 60 + em) * 60;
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
