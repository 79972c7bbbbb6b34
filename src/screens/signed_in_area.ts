// Everything a signed-in operator's pages need, as one module: the web build fetches it (and the
// libraries only these pages use) when the home screen first opens, never for the sign-in screen.
// One module and not one per page, since the web export would load every module that two
// separately loaded pages share together with the sign-in screen.

export { HomeScreen } from './home_screen';
export { RecentScreen } from './history_screen';
export { SalesScreen } from './sales_screen';
export { SettingsScreen } from './settings_screen';
