// The keys of the key-value store. Screens hand records to each other through these and the store
// takes no other key, so a misspelt key is a type error instead of a record that never arrives.

/** The login token; kept in the platform's protected store. */
export const TOKEN_KEY = 'token'
/** 1 once the member has agreed to the privacy policy on the launch screen, 0 after refusing. */
export const IS_AGREE_KEY = 'isAgree'
/** The route of a launch picture, for the home tab to open once. */
export const GOURL_KEY = 'gourl'
/** When the update check last asked the server, and the version it offered. */
export const CHECK_UPDATE_TIME_KEY = 'check_update_time'
export const NEW_VERSION_KEY = 'new_version'
/** The messaging-app account that the binding screen joins to a platform account. */
export const A_UNIONID_KEY = 'a_unionid'
/** Search words for the product lists; only the keyword chip removes them. */
export const KEYWORDS_KEY = 'keywords'
/** The product card that the product details hand to the chat. */
export const SENDPRO_KEY = 'sendpro'
/** The address the address picker hands to the screen that asked for one. */
export const ADDRS_KEY = 'addrs'
/** The new phone number while the phone change runs. */
export const NEW_UPHONE_KEY = 'new_uphone'
/** When the member last read the bulletins and activities. */
export const EXECTIME_KEY = 'exectime'
/** The home tab's last first answer (banners, shortcuts, filter): drawn at once on the next start. */
export const HOME_DATA_KEY = 'home_data'

export const STORE_KEYS = [
  TOKEN_KEY, IS_AGREE_KEY, GOURL_KEY, CHECK_UPDATE_TIME_KEY, NEW_VERSION_KEY, A_UNIONID_KEY,
  KEYWORDS_KEY, SENDPRO_KEY, ADDRS_KEY, NEW_UPHONE_KEY, EXECTIME_KEY, HOME_DATA_KEY,
] as const

export type StoreKey = (typeof STORE_KEYS)[number]
