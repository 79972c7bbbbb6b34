// Node tools: always in the foreground, and no reports.
import type { ForegroundSource } from './foreground_types';

export const foreground: ForegroundSource = {
  isForeground: () => true,
  subscribe: () => () => {},
};
