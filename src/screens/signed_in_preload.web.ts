// The web build: once the sign-in screen has been drawn, its own files have come and the browser
// has time to spare, the signed-in pages' code is fetched and run, so that a sign-in finds it
// there instead of waiting for it. The sign-in screen's first paint, and what it still fetches
// just after (its images, a late font), never share the connection or the CPU with it.
import { useEffect } from 'react';

import { SignedInPages } from './signed_in_pages.web';

/** After the paint and the document's load: time for the screen's own late fetches to finish. */
const SETTLE_MS = 1000;
/** How long an idle moment is waited for before the code is fetched anyway. */
const IDLE_TIMEOUT_MS = 2000;

/** Starts fetching the signed-in pages once the calling screen has painted and the page is idle. */
export function usePreloadSignedInPages(): void {
  useEffect(() => afterPaintWhenIdle(preload), []);
}

function preload(): void {
  // A failed fetch is forgotten: the pages fetch their code again when shown, with their retry.
  SignedInPages.preload().catch(() => {});
}

/**
 * Runs `task` once: after the next paint, the document's load and SETTLE_MS, at an idle moment
 * (a plain timer where the browser has no requestIdleCallback). The result cancels it.
 */
function afterPaintWhenIdle(task: () => void): () => void {
  let cancelled = false;
  let cancel = () => {};
  const step = (next: () => void) => () => {
    if (!cancelled) next();
  };
  const whenIdle = step(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(step(task), { timeout: IDLE_TIMEOUT_MS });
      cancel = () => cancelIdleCallback(idle);
    } else {
      task();
    }
  });
  const settle = step(() => {
    const timer = setTimeout(whenIdle, SETTLE_MS);
    cancel = () => clearTimeout(timer);
  });
  const afterLoad = step(() => {
    if (document.readyState === 'complete') settle();
    else {
      window.addEventListener('load', settle, { once: true });
      cancel = () => window.removeEventListener('load', settle);
    }
  });
  // A frame callback runs just before the paint; a timer set there runs after it.
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(afterLoad, 0);
    cancel = () => clearTimeout(timer);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => {
    cancelled = true;
    cancel();
  };
}
