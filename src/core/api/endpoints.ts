// The backend contract: one entry per operation of the backend client, in the order of its table.
// The demo backend imports this file too, so both sides agree on methods, paths and token use.

export type Method = 'GET' | 'POST' | 'PUT'

export interface Endpoint {
  readonly method: Method
  readonly path: string
  /** The request carries the `token` header (the global `login_state`, sent even when empty). */
  readonly token: boolean
  /** A fixed query that replaces whatever query the caller passes. */
  readonly fixedQuery?: string
  /** Multipart upload of one file instead of a JSON request. */
  readonly upload?: true
}

const e = (method: Method, path: string, token: boolean, extra: Partial<Endpoint> = {}): Endpoint => ({
  method,
  path,
  token,
  ...extra,
})

export const endpoints = {
  verifications: e('POST', '/common/sms/send_sms', false),
  pre_verification: e('GET', '/common/get_code', false, { fixedQuery: '?source=app&type=0' }),
  perfectverifications: e('POST', '/app/common/insert_user', true),
  replace_tel: e('POST', '/app/common/change_phone', true),
  homeban: e('GET', '/app/index/get_list_banner', false),
  newhous: e('GET', '/app/index/list_city_property', false),
  newhouscontent: e('GET', '/app/index/get_property', true),
  tousu: e('POST', '/app/house/insert_complaint/', true),
  getuserinfo: e('GET', '/app/mine/get_cust', true),
  updateuserinfo: e('PUT', '/app/mine/update_cust', true),
  wx_userinfo: e('PUT', '/app/mine/update_byid_user_info', true),
  clock_in: e('POST', '/app/mine/insert_cust_sign_map', true),
  clock_in_ask: e('GET', '/app/mine/list_cust_sign_map', true),
  inspection_operations: e('GET', '/app/mine/check_op', true),
  reportlocations: e('POST', '/app/common/insert_location', true),
  community_housing: e('GET', '/app/house/get_byestateid_property', true),
  selectcity: e('GET', '/app/common/list_city', false),
  collectstates: e('POST', '/app/house/user_switch_collect_house', true),
  callask: e('POST', '/app/house/insert_notice', true),
  newhousinglist: e('GET', '/app/index/list_town', true),
  newhousinglist_content: e('GET', '/app/index/get_town', true),
  commerciallist: e('GET', '/app/house/get_build_list', true),
  commerciallist_content: e('GET', '/app/house/get_build', true),
  houscollection: e('GET', '/app/mine/list_cust_collect', true),
  exitoff: e('POST', '/app/common/logout', true),
  cancellation_account: e('POST', '/app/common/cancel_account', true),
  minpays: e('POST', '/pay/create_order', true),
  homeuser: e('GET', '/app/mine/get_home_page', true),
  createorder: e('POST', '/common/insert_worksheet', true),
  selfselectcity: e('GET', '/app/mine/get_city_estate', true),
  createhous: e('POST', '/app/mine/insert_property', true),
  locationcam: e('POST', '/app/mine/insert_camera', true),
  business_agent: e('GET', '/app/mine/get_agent_list', true),
  real_time_reports: e('GET', '/app/mine/get_call_report', true),
  dialing: e('GET', '/app/mine/get_call_dial', true),
  diallist: e('GET', '/app/mine/get_user_call_detail', true),
  real_estate: e('GET', '/app/mine/get_store_user', true),
  mobile_operations: e('GET', '/app/mine/get_temp_auth_list', true),
  personal_housing: e('GET', '/app/mine/get_user_property', true),
  modifyproperties: e('PUT', '/app/mine/update_property', true),
  onlinereport: e('POST', '/app/common/report', true),
  visitorsuser: e('POST', '/app/common/tourist', false),
  uploadpictureimg: e('POST', '/common/oss/upload_file', true, { upload: true }),
  token_renewal: e('POST', '/common/silent_login', true, { fixedQuery: '?source=app' }),
  check_update: e('POST', '/app/mine/version_check', false),
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof endpoints

/**
 * Endpoints that only the local map web pages call, through their own HTTP client, with the same
 * base address and envelope.
 */
export const webPageEndpoints = {
  scope_community: e('GET', '/app/house/get_list_scope_community', false),
  build_list: e('GET', '/app/house/get_build_list', false),
  list_town: e('GET', '/app/index/list_town', false),
  list_city: e('GET', '/app/common/list_city', false),
  /** Carries the `token` header, taken from the page's own address. */
  city_market: e('GET', '/app/mine/get_city_market', true),
} as const satisfies Record<string, Endpoint>

/** Response codes that callers test. */
export const codes = {
  ok: 200,
  token: 601,
  quota: 602,
  rejected: 603,
  tooOften: 606,
  unsupportedType: 661,
  expired: 664,
  phoneTaken: 674,
  newVersion: 677,
} as const

export interface Envelope<T = unknown> {
  code: number
  data?: T
  msg?: string
}
