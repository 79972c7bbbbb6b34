// The router's public surface: everything outside this folder (the state object, screens,
// tools, benches and tests of other folders) imports from here and nowhere deeper. Nothing
// outside the folder makes a RouterOS client: every connection comes from a router session.

export * from './router_side';
export * from './mikrotik_service';
export {
  DEFAULT_ROUTER_BOUNDS,
  ROUTER_ID_MAX,
  RouterSession,
  RouterSessions,
  loginKey,
  routerIdOf,
  type RouterBounds,
  type RouterSessionOptions,
  type SendOptions,
} from './router_session';
export { ConnectionWatch } from './connection_watch';
export { TAP_BOUND_MS, addOnRouter, checkOnRouter } from './voucher_sale';
export * from './batch_maker';
export * from './counter_actions';
export { certificatePromptOf, connectionFailureText, routerLoginOf } from './router_login';
export {
  EXPIRY_ENTRIES,
  SWEEP_BATCH,
  SWEEP_SCRIPT,
  appendExpiryScript,
  type ExpiryEntry,
} from './expiry_script';
export { planRemoval, runRemoval, selectForCleanup, type RouterSend } from './router_cleanup';
export {
  CONNECTION_BYTE_BUDGET,
  MAX_REPLY_BYTES,
  ReplyTooLarge,
  RouterFatal,
  LoginError,
} from './client/router_os_client';
export { encodeSentence } from './client/wire_writer';
export {
  hotspotActiveOf,
  hotspotActivePrint,
  hotspotCookiePrint,
  hotspotUsersNamed,
  hotspotUsersPrint,
} from './router_queries';
export { readRouterSnapshot, voucherStates, type LedgerRecord } from './voucher_state';
export * from './hotspot_profiles';
export { boundMacOf } from './device_binding';
export { ANY_MAC } from './router_queries';
export * from './router_policies';
export {
  LIMITED_PASSWORD_LENGTH,
  drawCharacters,
  makeLimitedUser,
  needsClearTextConfirmation,
  updateAppGroup,
  type LimitedUser,
  type LimitedUserDeps,
} from './limited_user';
export {
  ONLINE_REFRESH_MS,
  OnlineNow,
  ledgerCodes,
  onlineListOf,
  readOnlineRows,
  type DisabledCode,
  type OnlineAction,
  type OnlineEntry,
  type OnlineList,
  type OnlineNowDeps,
} from './online_now';
export { readRouterHealth, type RouterHealthRead } from './router_health';
