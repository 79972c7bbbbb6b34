// The signed-in operator's pages. Phones carry every page in their one bundle, so they are
// plain imports here; the web build loads them on first use (signed_in_pages.web.tsx).

export { HomeScreen as HomePage } from './home_screen';
export { RecentScreen as HistoryPage } from './history_screen';
export { SalesScreen as SalesPage } from './sales_screen';
export { SettingsScreen as SettingsPage } from './settings_screen';
