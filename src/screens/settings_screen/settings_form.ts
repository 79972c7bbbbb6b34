// The settings screen's fields and how they become a settings record: every field the screen
// shows is saved by its one Save.

import {
  API_SSL_PORT,
  CODE_LENGTH_DEFAULT,
  CODE_LENGTH_MAX,
  CODE_LENGTH_MIN,
  PLAIN_API_PORT,
  type AppSettingsModel,
} from '../../models/app_settings_model';
import { tryParseInt } from '../../models/number_parsing';
import { DEFAULT_SHARE_TEMPLATE } from '../../models/share_text';
import { checkLoginAddress } from '../../models/voucher_sheet';

export interface SettingsForm {
  host: string;
  port: string;
  username: string;
  password: string;
  prefix: string;
  codeLength: string;
  /** "Encrypted connection (API-SSL)". */
  apiSsl: boolean;
  /** "Sheets and Sharing": the hotspot login address, the business name, the share message. */
  loginAddress: string;
  businessName: string;
  shareTemplate: string;
}

export type SettingsFormField = keyof SettingsForm;
const FORM_FIELDS: readonly SettingsFormField[] = [
  'host',
  'port',
  'username',
  'password',
  'prefix',
  'codeLength',
  'apiSsl',
  'loginAddress',
  'businessName',
  'shareTemplate',
];

export const PREFIX_MAX_LENGTH = 5;

// The same bounds as the database rules: a value they would refuse is caught here, with a
// message, instead of failing as a bare permission error on save.
export const HOST_MAX_LENGTH = 253;
export const USERNAME_MAX_LENGTH = 64;
export const PASSWORD_MAX_LENGTH = 128;
const PREFIX_CHARACTERS = /^[A-Z0-9-]*$/;

export const HOST_PORT_MESSAGE = 'Please enter valid host and port';
export const PORT_RANGE_MESSAGE = 'Port must be between 1 and 65535';
export const HOST_LENGTH_MESSAGE = `Host can be at most ${HOST_MAX_LENGTH} characters`;
export const USERNAME_LENGTH_MESSAGE = `Username can be at most ${USERNAME_MAX_LENGTH} characters`;
export const PASSWORD_LENGTH_MESSAGE = `Password can be at most ${PASSWORD_MAX_LENGTH} characters`;
export const PREFIX_MESSAGE = 'Prefix may only hold the letters A-Z, digits and -';
export const CODE_LENGTH_MESSAGE = `Code length must be between ${CODE_LENGTH_MIN} and ${CODE_LENGTH_MAX}`;
/** The code length field's note: the lengths accepted and the one advised. */
export const CODE_LENGTH_NOTE =
  `Between ${CODE_LENGTH_MIN} and ${CODE_LENGTH_MAX} letters and digits; ` +
  `${CODE_LENGTH_DEFAULT} or more is hard to guess`;
/** The longest text the code length field takes (two digits, for up to 16). */
export const CODE_LENGTH_FIELD_MAX = String(CODE_LENGTH_MAX).length;

/**
 * Why a code shorter than the default is risky, for `text` in the field; null for a length of
 * the default or more (or no length at all). Codes draw from 32 letters and digits.
 */
export function codeLengthWarning(text: string): string | null {
  const length = tryParseInt(text);
  if (length === null || length < CODE_LENGTH_MIN || length >= CODE_LENGTH_DEFAULT) return null;
  return (
    `A ${length}-character code has 32^${length} ≈ ${roughCount(32 ** length)} combinations, ` +
    'few enough to guess at the hotspot login page. ' +
    `Use ${CODE_LENGTH_DEFAULT} or more.`
  );
}

/** 32,768 as "33,000", 1,048,576 as "1 million", 33,554,432 as "34 million". */
function roughCount(n: number): string {
  if (n >= 1e6) return `${Math.round(n / 1e6).toLocaleString('en-US')} million`;
  return (Math.round(n / 1000) * 1000).toLocaleString('en-US');
}

/** The fields as the screen fills them once, when it opens. */
export function formFromSettings(settings: AppSettingsModel): SettingsForm {
  return {
    host: settings.mikrotikHost,
    port: String(settings.mikrotikPort),
    username: settings.mikrotikUsername,
    password: settings.mikrotikPassword,
    prefix: settings.prefix.toUpperCase(),
    codeLength: String(settings.codeLength),
    apiSsl: settings.apiSsl,
    loginAddress: settings.loginAddress,
    businessName: settings.businessName,
    shareTemplate: settings.shareTemplate,
  };
}

/** The fields of `form` that differ from `base` (what a save would change). */
export function changedFields(form: SettingsForm, base: SettingsForm): SettingsFormField[] {
  return FORM_FIELDS.filter((field) => form[field] !== base[field]);
}

/**
 * The fields as they load (`loaded`), with the ones the operator edited before (`edited`, from
 * `early`) kept as typed: an early edit merges into what loads.
 */
export function mergeEarlyEdits(
  loaded: SettingsForm,
  early: SettingsForm,
  edited: ReadonlySet<SettingsFormField>,
): SettingsForm {
  const merged: Record<string, unknown> = { ...loaded };
  for (const field of edited) merged[field] = early[field];
  return merged as unknown as SettingsForm;
}

/**
 * The switch turned on or off. The port follows to the default of the new mode (8729 or
 * 8728) while it holds either default or nothing; a port the operator typed is kept.
 */
export function formWithApiSsl(form: SettingsForm, on: boolean): SettingsForm {
  const port = form.port.trim();
  const followsDefault =
    port === '' || port === String(PLAIN_API_PORT) || port === String(API_SSL_PORT);
  return {
    ...form,
    apiSsl: on,
    port: followsDefault ? String(on ? API_SSL_PORT : PLAIN_API_PORT) : form.port,
  };
}

export type SettingsFormResult =
  { ok: true; settings: AppSettingsModel } | { ok: false; message: string };

/**
 * Checks the fields (address and port first, then the login, the prefix, the code length and
 * the hotspot login address) and builds the new settings from the current ones. The router's
 * address is kept exactly as typed; the login address as its check gives it back.
 */
export function settingsFromForm(
  form: SettingsForm,
  current: AppSettingsModel,
): SettingsFormResult {
  const codeLength = tryParseInt(form.codeLength);
  const port = tryParseInt(form.port);
  if (form.host === '' || port === null) return { ok: false, message: HOST_PORT_MESSAGE };
  if (port < 1 || port > 65535) return { ok: false, message: PORT_RANGE_MESSAGE };
  if (form.host.length > HOST_MAX_LENGTH) return { ok: false, message: HOST_LENGTH_MESSAGE };
  if (form.username.length > USERNAME_MAX_LENGTH) {
    return { ok: false, message: USERNAME_LENGTH_MESSAGE };
  }
  if (form.password.length > PASSWORD_MAX_LENGTH) {
    return { ok: false, message: PASSWORD_LENGTH_MESSAGE };
  }
  // The field itself stops at PREFIX_MAX_LENGTH; a longer text is cut, as it always was.
  const prefix = Array.from(form.prefix.toUpperCase()).slice(0, PREFIX_MAX_LENGTH).join('');
  if (!PREFIX_CHARACTERS.test(prefix)) return { ok: false, message: PREFIX_MESSAGE };
  if (codeLength === null || codeLength < CODE_LENGTH_MIN || codeLength > CODE_LENGTH_MAX) {
    return { ok: false, message: CODE_LENGTH_MESSAGE };
  }
  const loginAddress = checkLoginAddress(form.loginAddress);
  if (!loginAddress.ok) return { ok: false, message: loginAddress.error };
  const shareTemplate = form.shareTemplate.trim();
  // A trusted certificate belongs to one router: another address or port asks again.
  const otherRouter = form.host !== current.mikrotikHost || port !== current.mikrotikPort;
  const dropPin = otherRouter && current.trustedFingerprint !== null;
  return {
    ok: true,
    settings: current.copyWith({
      prefix,
      codeLength,
      mikrotikHost: form.host,
      mikrotikPort: port,
      mikrotikUsername: form.username,
      mikrotikPassword: form.password,
      loginAddress: loginAddress.address,
      businessName: form.businessName.trim(),
      // The default stays the default: a template equal to it is not stored.
      shareTemplate: shareTemplate === DEFAULT_SHARE_TEMPLATE ? '' : shareTemplate,
      // Left unwritten while never turned on, as older clients left it.
      ...(form.apiSsl || current.useApiSsl !== undefined ? { useApiSsl: form.apiSsl } : {}),
      ...(dropPin ? { certificateFingerprint: '', certificateSubject: '' } : {}),
    }),
  };
}
