// Everything a signed-in operator's pages need, as one module: the web build fetches it (and the
// libraries only these pages use) when the home screen first opens, never for the sign-in screen.
// One module and not one per page: the web export puts every module that two separately loaded
// files share into a file loaded with the sign-in screen. For the same reason a library loaded
// later still (its own `import()` inside a page) must share no module with these pages beyond
// what the sign-in screen already has.

export { HomeScreen } from './home_screen';
export { RecentScreen } from './history_screen';
export { SalesScreen } from './sales_screen';
export { SettingsScreen } from './settings_screen';
