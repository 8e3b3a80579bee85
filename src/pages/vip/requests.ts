// The membership page's first requests, written once: the page sends them, and index.html's early
// start (src/earlyRequests.ts) sends them for a visit that opens on the page.
export const VIP_PRICE_PATH = '/api/vip/user/get-vip-price-time'
/** The profile with the member state, read at every showing for a customer with a session. */
export const PROFILE_PATH = '/api/user/basic-info'
