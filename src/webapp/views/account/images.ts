// Pictures of the account pages, relative to the web app's page.
const base = './static/image/';
/**
 * Each value is the base joined to a tail, so `logo` becomes './static/image/mine/logo.png'; `as
 * const` makes the entries read-only to the compiler, though nothing freezes them at run time.
 */
export const ACCOUNT_IMAGES = {
  logo: `${base}mine/logo.png`,
  balance: `${base}mine/ic_balance.png`,
  recharge: `${base}mine/ic_recharge.png`,
  order: `${base}mine/ic_order.png`,
  advice: `${base}mine/ic_advice.png`,
  about: `${base}mine/ic_about.png`,
  logout: `${base}mine/ic_logout.png`,
  close: `${base}mine/ic_close.png`,
  recordRecharge: `${base}mine/record_recharge.png`,
  recordBus: `${base}mine/record_bus.png`,
  emptyOrder: `${base}order/empty_order.png`,
  arrow: `${base}passenger/ic_arrow.png`,
} as const;
