// The database's WebSocket refused while a sale is made, the page closed, then reopened with
// the socket allowed: the new page connects (over a WebSocket, though the SDK remembers the
// refused one) and saves the sale that waited. The local database server serves WebSockets
// only, so a page that fell back to long polling would wait for ever.

import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { scenarios } from './scenarios';
import { presetTile, routerSettings, seededSignIn, tapPreset } from './seed';
import { gone, see, tap, WAIT_MS } from './ui';
import { asAccount, type Session, type World } from './world';

/** A tap waits 15 s for the database write before it shows its code; some more for the page. */
const TAP_WAIT_MS = 25_000;
/** Where the SDK keeps its "WebSockets failed here before" mark, as `DOMStorageWrapper` names it. */
const WEBSOCKET_FAILURE_KEY = 'firebase:previous_websocket_failure';

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

async function until<T>(what: string, probe: () => Promise<T | null>, timeoutMs = WAIT_MS) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * The database server's WebSockets for every page of `context`: forwarded, or refused (each
 * new one closed before a byte reaches the server, the open ones closed) after `refuse()`.
 * Plain HTTP to the server is counted, so that a page that falls back to long polling shows.
 */
async function databaseSockets(context: BrowserContext, host: string) {
  let refused = false;
  let opened = 0;
  let refusedCount = 0;
  const polls: string[] = [];
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(
    (url) => url.host === host,
    (ws) => {
      if (refused) {
        refusedCount++;
        void ws.close();
        return;
      }
      opened++;
      ws.connectToServer();
      open.add(ws);
      ws.onClose(() => open.delete(ws));
    },
  );
  await context.route(
    (url) => url.host === host,
    (route) => {
      polls.push(route.request().url());
      return refused ? route.abort('connectionrefused') : route.continue();
    },
  );
  return {
    async refuse() {
      refused = true;
      await Promise.all([...open].map((ws) => ws.close()));
    },
    allow() {
      refused = false;
    },
    opened: () => opened,
    refused: () => refusedCount,
    polls: () => [...polls],
  };
}

async function storedOutbox(page: Page, uid: string): Promise<{ code: string }[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), `kelvora.outbox.v1.${uid}`);
  return text === null ? [] : (JSON.parse(text) as { code: string }[]);
}

export const reconnectScenario = {
  name: 'database socket refused during a sale, page closed and reopened: it connects over a WebSocket and saves the sale',
  async run(world: World, { context, page }: Session) {
    const sockets = await databaseSockets(context, world.backends.backend.databaseEmulatorHost);
    // The session's page loaded before the routes were in place.
    await page.reload();
    const account = await seededSignIn(world, page, 'Refused Socket', {
      settings: routerSettings(world, { testMode: true }),
      presets: [
        { validitySeconds: 3600, expirySeconds: 86400, amount: 20, profile: '1hour', order: 0 },
      ],
    });
    await presetTile(page).waitFor({ state: 'visible', timeout: WAIT_MS });
    check(sockets.opened() > 0, 'the page reached the database over a WebSocket');

    await sockets.refuse();
    await tapPreset(page);
    await see(page, 'Test voucher made', TAP_WAIT_MS);
    await tap(page, 'Done');
    await gone(page, 'Test voucher made');
    const client = await asAccount(world, account);
    try {
      const waiting = await storedOutbox(page, client.uid);
      check(waiting.length === 1, `${waiting.length} sale(s) waiting on the device`);
      const { code } = waiting[0];
      check(
        !Object.keys((await client.read('generated_vouchers')) ?? {}).length,
        'a record reached the database while its socket was refused',
      );
      // The page has tried again and been refused: the SDK now remembers a failed WebSocket,
      // the state in which a new page used to start on long polling.
      await until('a refused reconnection', async () => (sockets.refused() > 0 ? true : null));
      const remembered = await page.evaluate(
        (key) => localStorage.getItem(key),
        WEBSOCKET_FAILURE_KEY,
      );
      check(remembered === 'true', `the SDK's WebSocket failure mark is ${String(remembered)}`);

      await page.close();
      sockets.allow();
      const openedBefore = sockets.opened();
      const reopened = await context.newPage();
      await reopened.goto(world.web.url);
      const records = await until('the waiting sale in the database', async () => {
        const stored = Object.values((await client.read('generated_vouchers')) ?? {}) as {
          code: string;
          testMode?: boolean;
        }[];
        return stored.length > 0 ? stored : null;
      });
      check(
        records.length === 1 && records[0].code === code && records[0].testMode === true,
        `records ${JSON.stringify(records)} for the sale ${code}`,
      );
      check(sockets.opened() > openedBefore, 'the reopened page opened no WebSocket');
      await until('the outbox emptied', async () =>
        (await storedOutbox(reopened, client.uid)).length === 0 ? true : null,
      );
      await reopened.getByTestId(`recent-${code}`).waitFor({ state: 'visible', timeout: WAIT_MS });
      const polls = sockets.polls();
      check(polls.length === 0, `long-polling requests to the database: ${polls.join(' ')}`);
    } finally {
      await client.close();
    }
  },
};

// Listed with the others, numbered after the last of them, when the runner imports this file.
const last = Number(/^\d+/.exec(scenarios.at(-1)?.name ?? '')?.[0] ?? 0);
scenarios.push({ ...reconnectScenario, name: `${last + 1}. ${reconnectScenario.name}` });
