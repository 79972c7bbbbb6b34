// Jest's stand-in for the system clipboard (used automatically for the expo-clipboard
// package): it keeps the last text written so a test can read back what was copied.
let text = '';

export const setStringAsync = jest.fn(async (next: string) => {
  text = next;
  return true;
});

export const getStringAsync = jest.fn(async () => text);
