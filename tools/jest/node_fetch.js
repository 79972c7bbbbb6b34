// Puts Node's fetch back (see environment.js).
const saved = globalThis.__nodeFetch;
if (saved && saved.fetch) {
  for (const [name, value] of Object.entries(saved)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

// While every worker starts at once (a cold transform cache, as on CI), the Auth emulator's
// listener now and then refuses or resets a connection; a real phone's HTTP stack retries
// those, Node's fetch does not. A request that never reached the emulator is tried again.
{
  const nodeFetch = globalThis.fetch;
  const RETRIED = new Set(['ECONNREFUSED', 'ECONNRESET', 'UND_ERR_SOCKET']);
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  globalThis.fetch = async function fetchWithRetry(...args) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await nodeFetch(...args);
      } catch (e) {
        const code = e && e.cause && e.cause.code;
        if (attempt >= 4 || !RETRIED.has(code)) throw e;
        await pause(50 * attempt);
      }
    }
  };
}
