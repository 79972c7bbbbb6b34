// The preset editor's fields and how they become a preset.

import {
  BYTES_PER_MB,
  bytesPerUnit,
  dataCapFields,
  type DataUnit,
} from '../../models/data_size_format';
import { pesos } from '../../models/money_format';
import { tryParseDouble, tryParseInt } from '../../models/number_parsing';
import { MAX_DATA_CAP_BYTES, VoucherButtonModel } from '../../models/voucher_button_model';
import type { HotspotProfile } from '../../router';

export interface VoucherButtonForm {
  amount: string;
  validityDays: string;
  validityHours: string;
  validityMinutes: string;
  expiryDays: string;
  expiryHours: string;
  expiryMinutes: string;
  profile: string;
  /** The data cap's number; '' (or 0) for none. */
  dataCap: string;
  dataCapUnit: DataUnit;
  oneDevice: boolean;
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
export const DATA_CAP_MESSAGE = 'Data cap must be a number from 1 MB to 10,000 GB';
export const ONE_DEVICE_PROFILE_MESSAGE =
  'One device per code needs a profile of 1 device per code: edit the profile or make one';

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
      dataCap: '',
      dataCapUnit: 'GB',
      oneDevice: false,
    };
  }
  const cap = dataCapFields(preset.dataCapBytes);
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
    dataCap: cap.amount,
    dataCapUnit: cap.unit,
    oneDevice: preset.oneDevice,
  };
}

/** The cap in whole bytes: null for none, NaN for a value out of bounds or no number. */
function dataCapBytesOf(form: VoucherButtonForm): number | null {
  const text = form.dataCap.trim();
  if (text === '') return null;
  const value = tryParseDouble(text);
  if (value === 0) return null;
  if (value === null || !Number.isFinite(value)) return NaN;
  const bytes = Math.round(value * bytesPerUnit(form.dataCapUnit));
  return bytes >= BYTES_PER_MB && bytes <= MAX_DATA_CAP_BYTES ? bytes : NaN;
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
 * 366 days, the profile's length, the data cap, one device per code on a shared profile) and
 * builds the preset. A new preset gets a provisional id (the store assigns the real key)
 * and goes last; an edited one keeps its id and position.
 */
export function presetFromForm(
  form: VoucherButtonForm,
  editing: VoucherButtonModel | null,
  context: {
    nowMs: number;
    presetCount: number;
    /** The router's profiles as last read, for the check of one device per code. */
    profiles?: readonly HotspotProfile[];
  },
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
  const dataCapBytes = dataCapBytesOf(form);
  if (Number.isNaN(dataCapBytes)) return { ok: false, message: DATA_CAP_MESSAGE };
  // A profile letting more devices in at once would let a second phone share the code while
  // the first is online; one the router did not list is not judged here.
  const chosen = context.profiles?.find((p) => p.name === form.profile);
  if (form.oneDevice && chosen !== undefined && chosen.sharedUsers !== 1) {
    return { ok: false, message: ONE_DEVICE_PROFILE_MESSAGE };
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
      dataCapBytes,
      oneDevice: form.oneDevice,
    }),
  };
}
