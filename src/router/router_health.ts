// A router's health at a glance, for the sites list: its RouterOS version and board, and how
// far its clock is off the phone's. Read with the router check's own queries and clock reading
// (nothing is written), so the list and Settings' check never disagree on either.

import { routerClockUtc } from './router_check';
import type { RouterReply, RouterSend } from './router_cleanup';
import { systemClockPrint, systemResourcePrint } from './router_queries';

export interface RouterHealthRead {
  /** "7.14.3"; null when the router did not say. */
  readonly version: string | null;
  readonly board: string | null;
  /** The router's clock less the phone's, in ms; null when the clock could not be read. */
  readonly clockOffsetMs: number | null;
}

/** Reads the version and the clock on `send`; `now` is the phone's clock. */
export async function readRouterHealth(
  send: RouterSend,
  now: () => Date = () => new Date(),
): Promise<RouterHealthRead> {
  const sentAt = now().getTime();
  const [resource, clock] = await Promise.all([
    send(systemResourcePrint()),
    send(systemClockPrint()),
  ]);
  // The clock was read somewhere between the request and the reply: take the middle.
  const phoneNow = (sentAt + now().getTime()) / 2;
  const first = (reply: RouterReply) => (reply.isTrap ? null : (reply.data[0] ?? null));
  const resourceRow = first(resource);
  const clockRow = first(clock);
  const routerNow = clockRow === null ? null : routerClockUtc(clockRow);
  return {
    version: resourceRow?.version ?? null,
    board: resourceRow?.['board-name'] ?? null,
    clockOffsetMs: routerNow === null ? null : Math.round(routerNow.getTime() - phoneNow),
  };
}
