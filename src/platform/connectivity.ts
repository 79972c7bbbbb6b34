// Node tools: no reports, so the app stays "online".
import type { Connectivity } from './connectivity_types';

export const connectivity: Connectivity = {
  subscribe() {
    return () => {};
  },
} satisfies Connectivity;
