// The state object's side of "Make a limited router user for this app" and "Update the app's
// group": the router's part does the router's work (src/router's makeLimitedUser and
// updateAppGroup); this switches the phone's settings to the new user and starts the
// connections again after a group change.

import type { AppSettingsModel } from '../models/app_settings_model';
import {
  makeLimitedUser,
  needsClearTextConfirmation,
  updateAppGroup,
  type LimitedUser,
} from '../router';
import type { PartSet } from './state_parts';

/** A router user that may manage users, given once for "Update the app's group". */
export interface RouterAdmin {
  readonly username: string;
  readonly password: string;
}

/** True when the login in force is the plain API: the new user's password would cross in clear. */
export function limitedUserNeedsConfirmation(parts: PartSet): boolean {
  return needsClearTextConfirmation(parts.router.login());
}

/**
 * Makes the app's limited user with the login in force, then switches this phone's settings
 * to it through `updateSettings`; the user name and password, for the one dialog that shows
 * them.
 */
export async function makeLimitedRouterUserFor(
  parts: PartSet,
  updateSettings: (settings: AppSettingsModel) => Promise<void>,
): Promise<LimitedUser> {
  const router = parts.router;
  const login = router.login();
  const made = await makeLimitedUser({
    withRouterSend: (work) => router.service.withRouterSend(work, login),
    probe: (next) => router.service.probe(next),
    login: () => login,
  });
  await updateSettings(
    parts.prefs.settings.copyWith({
      mikrotikUsername: made.username,
      mikrotikPassword: made.password,
    }),
  );
  return made;
}

/**
 * Sets the app's group to exactly the app's policies: with `admin` on a session of its own
 * (the app's own user may not change groups), else with the login in force. The login in
 * force then logs in again, so that it works with the group as it is now.
 */
export async function updateAppRouterGroupFor(parts: PartSet, admin?: RouterAdmin): Promise<void> {
  const router = parts.router;
  const login = router.login();
  if (admin === undefined) await router.service.withRouterSend(updateAppGroup, login);
  else await router.service.withProbeSend({ ...login, ...admin }, updateAppGroup);
  router.close();
}
