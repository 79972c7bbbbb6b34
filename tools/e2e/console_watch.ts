// What a page writes to its console as errors and warnings, kept from the moment the page is
// made: a walk over every screen fails on any of them (React's prop and key errors, library
// warnings), as the jest run fails on undeclared console output.

import type { ConsoleMessage, Page } from 'playwright-core';

const seen = new WeakMap<Page, string[]>();

export function watchConsole(page: Page): void {
  const lines: string[] = [];
  seen.set(page, lines);
  page.on('console', (message: ConsoleMessage) => {
    const kind = message.type();
    if (kind === 'error' || kind === 'warning') lines.push(`${kind}: ${message.text()}`);
  });
  page.on('pageerror', (error) =>
    lines.push(
      `uncaught: ${error.message} ${(error.stack ?? '').split('\n').slice(1, 4).join(' ')}`,
    ),
  );
}

/**
 * What the test stand-in for Google's gapi library leaves behind, not the app: the Auth
 * emulator's helper frame it opens may be refused its sessionStorage (a frame of another
 * origin), and the SDK then rejects that frame's load as auth/internal-error, unhandled.
 * Sign-in goes on through the popup either way.
 */
const STAND_IN_ERRORS = [
  /apis\.google\.com\/js\/api\.js/,
  /^uncaught: Firebase: Error \(auth\/internal-error\)/,
];

/** The page's console errors and warnings so far, each cut to one readable line. */
export function consoleProblems(page: Page): string[] {
  return (seen.get(page) ?? [])
    .filter((line) => !STAND_IN_ERRORS.some((pattern) => pattern.test(line)))
    .map((line) => line.split('\n')[0].slice(0, 600));
}
