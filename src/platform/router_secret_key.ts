// What every variant of the router password store checks the same way (see
// router_secret_types.ts). An empty password is a password (RouterOS's admin has none until one
// is set) and reads back as '', never as null; an empty uid or router is refused, since a
// password kept for no one would be shared by everyone who later has none.

import type { RouterSecretKey } from './router_secret_types';

export function checkRouterSecretKey(key: RouterSecretKey): void {
  if (typeof key.uid !== 'string' || key.uid === '') {
    throw new Error('A router password needs the operator it belongs to (the uid is empty).');
  }
  if (typeof key.router !== 'string' || key.router === '') {
    throw new Error('A router password needs the router it belongs to (the router is empty).');
  }
}

export function checkRouterPassword(password: string): void {
  if (typeof password !== 'string') throw new Error('A router password is text.');
}

/** Thrown by `set` when the device kept something other than what was written. */
export function notReadBack(): Error {
  return new Error('The router password did not read back as written on this device.');
}
