// "Make a limited router user for this app": run once with the login in force (a stronger
// one, an admin's), it gives the app a group of its own, `kelvora`, holding exactly the
// policies the app's work needs (APP_POLICIES, from the policy table), and this phone a user
// in it, `kelvora-` and four random letters, with a random 20-character password. The new
// login is tried once before it is handed back; the caller then switches this phone to it.
// "Update the app's group" sets the group's policy back to APP_POLICIES.
//
// The password is a secret from the moment it is drawn: it is registered with the debug log
// before anything is sent, and no error or line here carries it. Over the plain API it crosses
// the network in clear (in /user/add and in the new login), so the caller asks first
// (`needsClearTextConfirmation`).

import { AppException } from '../errors/app_exception';
import { debugLog, setDebugSecrets } from '../platform/debug_log';
import { secureRandomBytes } from '../platform/secure_random';
import type { SecureRandomBytes } from '../platform/secure_random_types';
import type { RouterReply, RouterSend } from './router_cleanup';
import {
  APP_GROUP,
  APP_POLICIES,
  APP_USER_PREFIX,
  excessPolicies,
  missingPolicies,
} from './router_policies';
import type { CommandWords } from './router_queries';
import type { RouterLogin } from './router_session';
import type { RouterRow } from './voucher_state';

export interface LimitedUser {
  readonly username: string;
  readonly password: string;
}

export interface LimitedUserDeps {
  /** Sends with the login in force (the one that may manage users). */
  withRouterSend<T>(work: (send: RouterSend) => Promise<T>): Promise<T>;
  /** One login with `login` on a session of its own; the failure, or null when it logged in. */
  probe(login: RouterLogin): Promise<Error | null>;
  /** The login in force: the new user's login is the same but for its name and password. */
  login(): RouterLogin;
  /** The secure random source (tests give their own). */
  random?: SecureRandomBytes;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const PASSWORD_ALPHABET = `${LETTERS}ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789`;
export const LIMITED_PASSWORD_LENGTH = 20;
const NAME_LETTERS = 4;
/** Names drawn before giving up when each is taken already (1 in 456,976 each). */
const NAME_TRIES = 5;

/** True when the login in force is the plain API: the new password would cross in clear. */
export function needsClearTextConfirmation(login: RouterLogin): boolean {
  return login.tls === undefined;
}

/**
 * `count` characters of `alphabet`, each uniform: a byte at or past the largest multiple of
 * the alphabet's length below 256 is drawn again rather than folded (62 does not divide 256).
 */
export function drawCharacters(
  alphabet: string,
  count: number,
  random: SecureRandomBytes = secureRandomBytes,
): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < count) {
    for (const byte of random(count - out.length + 8)) {
      if (byte >= limit) continue;
      out += alphabet[byte % alphabet.length];
      if (out.length === count) break;
    }
  }
  return out;
}

function rowsOf(reply: RouterReply, what: string): readonly RouterRow[] {
  if (reply.isTrap) {
    throw new AppException(`${what}: ${reply.errorMessage ?? 'refused by the router'}`);
  }
  return reply.data;
}

const GROUP_POLICY = APP_POLICIES.join(',');

/**
 * Makes the app's group hold exactly APP_POLICIES: added when absent, set when present, and
 * read back. Never a second group of the same name.
 */
async function settleAppGroup(send: RouterSend): Promise<void> {
  const print: CommandWords = [
    '/user/group/print',
    '=.proplist=.id,name,policy',
    `?name=${APP_GROUP}`,
  ];
  const found = rowsOf(await send(print), 'Router groups').find((g) => g.name === APP_GROUP);
  if (found === undefined) {
    rowsOf(
      await send(['/user/group/add', `=name=${APP_GROUP}`, `=policy=${GROUP_POLICY}`]),
      `Adding the group "${APP_GROUP}"`,
    );
  } else {
    rowsOf(
      await send([
        '/user/group/set',
        `=.id=${found['.id'] ?? APP_GROUP}`,
        `=policy=${GROUP_POLICY}`,
      ]),
      `Setting the group "${APP_GROUP}"`,
    );
  }
  const after = rowsOf(await send(print), 'Router groups').find((g) => g.name === APP_GROUP);
  const policy = after?.policy ?? '';
  if (
    after === undefined ||
    missingPolicies(policy).length > 0 ||
    excessPolicies(policy).length > 0
  ) {
    throw new AppException(
      `The router kept another policy for the group "${APP_GROUP}": ${policy}`,
    );
  }
}

/** "Update the app's group": its policy set to exactly APP_POLICIES (with `send`'s login). */
export async function updateAppGroup(send: RouterSend): Promise<void> {
  await settleAppGroup(send);
  debugLog(`Router group "${APP_GROUP}" set to ${GROUP_POLICY}`);
}

/**
 * Makes (or updates) the app's group and a user of this phone in it, with the login in force,
 * and tries a login with the new user. The user is taken off the router again when that login
 * fails. Fails with the router's words when it refuses (a login that may not manage users gets
 * "not enough permissions").
 */
export async function makeLimitedUser(deps: LimitedUserDeps): Promise<LimitedUser> {
  const random = deps.random ?? secureRandomBytes;
  const login = deps.login();
  const password = drawCharacters(PASSWORD_ALPHABET, LIMITED_PASSWORD_LENGTH, random);
  setDebugSecrets([login.password, password]);
  const username = await deps.withRouterSend(async (send) => {
    await settleAppGroup(send);
    for (let i = 0; i < NAME_TRIES; i++) {
      const name = APP_USER_PREFIX + drawCharacters(LETTERS, NAME_LETTERS, random);
      const taken = rowsOf(
        await send(['/user/print', '=.proplist=name', `?name=${name}`]),
        'Router users',
      ).some((u) => u.name === name);
      if (taken) continue;
      rowsOf(
        await send([
          '/user/add',
          `=name=${name}`,
          `=group=${APP_GROUP}`,
          `=password=${password}`,
          '=comment=Kelvora app, one phone',
        ]),
        `Adding the router user "${name}"`,
      );
      return name;
    }
    throw new AppException('Every router user name drawn is taken already; try again.');
  });
  const failure = await deps.probe({ ...login, username, password });
  if (failure !== null) {
    await deps
      .withRouterSend(async (send) =>
        rowsOf(await send(['/user/remove', `=numbers=${username}`]), 'Removing'),
      )
      .catch(() => undefined);
    throw new AppException(
      `The new router user "${username}" could not log in, and was taken away again: ${failure.message}`,
    );
  }
  debugLog(`Router user "${username}" made in group "${APP_GROUP}"; its login was tried`);
  return { username, password };
}
