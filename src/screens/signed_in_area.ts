// Everything a signed-in operator's pages need, as one module: the web build fetches it (and the
// libraries only these pages use, the navigation library among them) when someone signs in,
// never for the sign-in screen. One module and not one per page: the web export puts every
// module that two separately loaded files share into a file loaded with the sign-in screen. For
// the same reason a library loaded later still (its own `import()` inside a page) must share no
// module with these pages beyond what the sign-in screen already has.
import { createElement } from 'react';

import { HomeScreen } from './home_screen';
import { RecentScreen } from './history_screen';
import { OnlineScreen } from './online_screen';
import { PageStack, type PageStackPages } from './page_stack';
import { PrinterScreen } from './printer_screen';
import { SalesScreen } from './sales_screen';
import { SettingsScreen } from './settings_screen';
import { SitesScreen } from './sites_screen';

const pages: PageStackPages = {
  home: HomeScreen,
  history: RecentScreen,
  sales: SalesScreen,
  settings: SettingsScreen,
  online: OnlineScreen,
  printer: PrinterScreen,
  sites: SitesScreen,
};

/** The page stack with the signed-in pages. */
export function SignedInPages() {
  return createElement(PageStack, { pages });
}
