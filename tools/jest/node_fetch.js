// Puts Node's fetch back (see environment.js).
const saved = globalThis.__nodeFetch;
if (saved && saved.fetch) {
  for (const [name, value] of Object.entries(saved)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}
