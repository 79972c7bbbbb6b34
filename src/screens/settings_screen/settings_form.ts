// The settings screen's text fields and how they become a settings record.

import type { AppSettingsModel } from '../../models/app_settings_model';
import { tryParseInt } from '../../models/number_parsing';

export interface SettingsForm {
  host: string;
  port: string;
  username: string;
  password: string;
  prefix: string;
  codeLength: string;
}

export const PREFIX_MAX_LENGTH = 5;

export const HOST_PORT_MESSAGE = 'Please enter valid host and port';
export const CODE_LENGTH_MESSAGE = 'Code length must be between 5 and 7';

/** The fields as the screen fills them once, when it opens. */
export function formFromSettings(settings: AppSettingsModel): SettingsForm {
  return {
    host: settings.mikrotikHost,
    port: String(settings.mikrotikPort),
    username: settings.mikrotikUsername,
    password: settings.mikrotikPassword,
    prefix: settings.prefix.toUpperCase(),
    codeLength: String(settings.codeLength),
  };
}

export type SettingsFormResult =
  { ok: true; settings: AppSettingsModel } | { ok: false; message: string };

/**
 * Checks the fields (address and port first, then the code length) and builds the new
 * settings from the current ones. The address is kept exactly as typed; any port number
 * is accepted.
 */
export function settingsFromForm(
  form: SettingsForm,
  current: AppSettingsModel,
): SettingsFormResult {
  const codeLength = tryParseInt(form.codeLength);
  const port = tryParseInt(form.port);
  if (form.host === '' || port === null) return { ok: false, message: HOST_PORT_MESSAGE };
  if (codeLength === null || codeLength < 5 || codeLength > 7) {
    return { ok: false, message: CODE_LENGTH_MESSAGE };
  }
  const prefix = Array.from(form.prefix.toUpperCase()).slice(0, PREFIX_MAX_LENGTH).join('');
  return {
    ok: true,
    settings: current.copyWith({
      prefix,
      codeLength,
      mikrotikHost: form.host,
      mikrotikPort: port,
      mikrotikUsername: form.username,
      mikrotikPassword: form.password,
    }),
  };
}
