// The page stack's titles, apart from the pages themselves so that the stack can name a page
// before its code has loaded.

export const HISTORY_SCREEN_TITLE = 'Recent Vouchers';
export const SALES_SCREEN_TITLE = 'Sales Report';
export const SETTINGS_SCREEN_TITLE = 'Settings';
export const ONLINE_SCREEN_TITLE = 'Online Now';
export const PRINTER_SCREEN_TITLE = 'Printer';
export const SITES_SCREEN_TITLE = 'Sites';
