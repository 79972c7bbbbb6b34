// The web build's signed-in pages: their code sits behind one `import()`, in a file of its own
// that is fetched when the first of them opens, so the sign-in screen loads none of it (nor the
// libraries only these pages use).
import type React from 'react';

import { preloadCommunityIcons } from '../theme/community_icons';
import { lazyPage } from './lazy_page';

type SignedInArea = typeof import('./signed_in_area');

let area: Promise<SignedInArea> | null = null;
const loadArea = () => {
  // Their icons come with them.
  preloadCommunityIcons();
  area ??= import('./signed_in_area').catch((e: unknown) => {
    // A failed fetch (a dropped connection) is tried again the next time.
    area = null;
    throw e;
  });
  return area;
};

function page(pick: (m: SignedInArea) => React.ComponentType<object>): React.FC<object> {
  return lazyPage(() => loadArea().then((m) => ({ default: pick(m) })));
}

export const HomePage = page((m) => m.HomeScreen);
export const HistoryPage = page((m) => m.RecentScreen);
export const SalesPage = page((m) => m.SalesScreen);
export const SettingsPage = page((m) => m.SettingsScreen);
