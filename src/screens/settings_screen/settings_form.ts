// The settings screen's text fields and how they become a settings record.

import {
  API_SSL_PORT,
  CODE_LENGTH_MAX,
  CODE_LENGTH_MIN,
  PLAIN_API_PORT,
  type AppSettingsModel,
} from '../../models/app_settings_model';
import { tryParseInt } from '../../models/number_parsing';

export interface SettingsForm {
  host: string;
  port: string;
  username: string;
  password: string;
  prefix: string;
  codeLength: string;
  /** "Encrypted connection (API-SSL)". */
  apiSsl: boolean;
}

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
  };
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
 * Checks the fields (address and port first, then the login, the prefix and the code length)
 * and builds the new settings from the current ones. The address is kept exactly as typed.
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
      // Left unwritten while never turned on, as older clients left it.
      ...(form.apiSsl || current.useApiSsl !== undefined ? { useApiSsl: form.apiSsl } : {}),
      ...(dropPin ? { certificateFingerprint: '', certificateSubject: '' } : {}),
    }),
  };
}
