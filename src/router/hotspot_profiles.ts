// The hotspot user profiles as the preset editor shows and changes them: each with its speed
// (rate-limit) and its devices per code (shared-users). The app sets those two and a new
// profile's name, nothing else of a profile (its on-login script, pools and timeouts stay the
// router's). Profiles the app makes are named "kelvora-…"; any other is the operator's own
// router setup, so a change to it is sent only once the operator has confirmed it.

import { AppException } from '../errors/app_exception';
import type { RouterReply, RouterSend } from './router_cleanup';
import {
  PROFILE_LIMIT_PROPS,
  addHotspotProfile,
  hotspotProfilesPrint,
  setHotspotProfileLimits,
  type ProfileLimits,
} from './router_queries';

export type { ProfileLimits } from './router_queries';

/** The prefix of the profiles this app makes. */
export const APP_PROFILE_PREFIX = 'kelvora-';
/** The most devices per code the editor takes. */
export const MAX_SHARED_USERS = 50;
/** The longest name after the prefix (RouterOS takes longer; the presets keep 64 in all). */
export const PROFILE_SUFFIX_MAX = 40;

export interface HotspotProfile {
  readonly id: string;
  readonly name: string;
  /** The router's rate-limit text ("2M/5M"); '' when the profile sets no speed. */
  readonly rateLimit: string;
  /** Devices per code; null when the router says "unlimited" or prints none. */
  readonly sharedUsers: number | null;
}

/** What the editor sends: a new profile (id null) or the limits of an existing one. */
export interface ProfileEdit extends ProfileLimits {
  readonly id: string | null;
  readonly name: string;
}

// One rate: digits with an optional k (thousand) or M (million) bits per second.
const RATE = '[1-9][0-9]{0,6}[kM]?';
const RATE_LIMIT = new RegExp(`^${RATE}/${RATE}$`);
const NAME_SUFFIX = /^[A-Za-z0-9._-]+$/;

/**
 * Why `text` is no rate-limit the app sends, or null when it is one: RouterOS's "rx/tx" (what
 * the router receives from the device, that is its upload, then its download), each a whole
 * number with an optional k or M, such as "512k/2M"; '' sets no speed.
 */
export function rateLimitProblem(text: string): string | null {
  if (text === '' || RATE_LIMIT.test(text)) return null;
  return 'Speed must look like 512k/2M (upload/download; k or M after each number)';
}

export function sharedUsersProblem(devices: number): string | null {
  if (Number.isInteger(devices) && devices >= 1 && devices <= MAX_SHARED_USERS) return null;
  return `Devices per code must be a whole number from 1 to ${MAX_SHARED_USERS}`;
}

/** Why a new profile's name (after the prefix) is refused, or null. */
export function profileSuffixProblem(suffix: string): string | null {
  if (suffix === '') return 'Give the profile a name';
  if (suffix.length > PROFILE_SUFFIX_MAX) {
    return `The name can be at most ${PROFILE_SUFFIX_MAX} characters`;
  }
  if (!NAME_SUFFIX.test(suffix)) return 'Use letters, digits, dots, dashes or underscores';
  return null;
}

/** True for a profile this app did not make: a change to it asks the operator first. */
export function needsEditConfirmation(name: string): boolean {
  return !name.startsWith(APP_PROFILE_PREFIX);
}

/** "2M/5M" as the operator reads it: "5M down, 2M up"; "No speed limit" for none. */
export function speedText(rateLimit: string): string {
  const [rx, tx] = rateLimit.split(' ')[0].split('/');
  if (rx === undefined || rx === '') return 'No speed limit';
  return `${tx ?? rx} down, ${rx} up`;
}

/** "1 device", "3 devices", "Any devices". */
export function devicesText(sharedUsers: number | null): string {
  if (sharedUsers === null) return 'Any devices';
  return sharedUsers === 1 ? '1 device' : `${sharedUsers} devices`;
}

function sharedUsersOf(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]+$/.test(text)) return null;
  return Number(text);
}

function rowsOf(reply: RouterReply, what: string) {
  if (reply.isTrap) {
    throw new AppException(`${what}: ${reply.errorMessage ?? 'refused by the router'}`);
  }
  return reply.data;
}

/** The router's profiles with their speed and devices, in the router's order. */
export async function readHotspotProfiles(send: RouterSend): Promise<HotspotProfile[]> {
  const rows = rowsOf(await send(hotspotProfilesPrint(PROFILE_LIMIT_PROPS)), 'Hotspot profiles');
  return rows
    .filter((row) => (row.name ?? '') !== '')
    .map((row) => ({
      id: row['.id'] ?? row.name,
      name: row.name,
      rateLimit: row['rate-limit'] ?? '',
      sharedUsers: sharedUsersOf(row['shared-users']),
    }));
}

/** Why `edit` cannot be sent as it is, or null. */
export function profileEditProblem(edit: ProfileEdit): string | null {
  if (edit.id === null) {
    if (!edit.name.startsWith(APP_PROFILE_PREFIX)) {
      return `A new profile's name starts with ${APP_PROFILE_PREFIX}`;
    }
    const suffix = profileSuffixProblem(edit.name.slice(APP_PROFILE_PREFIX.length));
    if (suffix !== null) return suffix;
  }
  return rateLimitProblem(edit.rateLimit) ?? sharedUsersProblem(edit.sharedUsers);
}

/**
 * Adds the profile `edit` names (id null) or sets the speed and devices of an existing one,
 * and reads the list back. A profile that is not the app's is changed only with `confirmed`
 * (the operator said yes to a question naming it). Fails, sending nothing, on a value the
 * router would refuse or the app does not send; with the router's words when it refuses.
 */
export async function saveHotspotProfile(
  send: RouterSend,
  edit: ProfileEdit,
  confirmed = false,
): Promise<HotspotProfile[]> {
  const problem = profileEditProblem(edit);
  if (problem !== null) throw new AppException(problem);
  const limits = { rateLimit: edit.rateLimit, sharedUsers: edit.sharedUsers };
  if (edit.id === null) {
    rowsOf(await send(addHotspotProfile(edit.name, limits)), `Adding the profile "${edit.name}"`);
  } else {
    if (needsEditConfirmation(edit.name) && !confirmed) {
      throw new AppException(`"${edit.name}" is not this app's profile; confirm the change first.`);
    }
    rowsOf(
      await send(setHotspotProfileLimits(edit.id, limits)),
      `Changing the profile "${edit.name}"`,
    );
  }
  return readHotspotProfiles(send);
}
