// Keys of the persistent key-value storage, letter for letter as stored data uses them.
export const KEYS = {
  userInfo: 'userInfo',
  urlKey: 'urlKey',
  mapInfo: 'mapInfo',
  location: 'location',
  currentlocation: 'currentlocation',
  CITY: 'CITY',
  cuttentCITY: 'cuttentCITY',
  province: 'province',
  firstLocation: 'firstLocation',
  refreshindex: 'refreshindex',
  allowSelectCity: 'allowSelectCity',
  loginSet: 'loginSet',
  inviterId: 'inviterId',
  redirect_page: 'redirect_page',
  /** Cities the customer picked recently on the city choice. */
  cityRecord: 'cityRecord',
  /** Deadline of the SMS resend countdown of the login page, so it survives closing the page. */
  smsCountdown: 'xt-login',
  /** Certify id of a real-name verification while the customer is away in Alipay. */
  authCertId: 'authCertId',
} as const

export interface MapInfo {
  province: string
  city: string
  district: string
  detailAddress: string
  coordinates: [number, number]
  longitude: number
  latitude: number
}

export interface LocationRecord {
  longitude: number
  latitude: number
}

/** Tian'anmen: where the client stands before any position was resolved. */
export const DEFAULT_POSITION: LocationRecord = { longitude: 116.397477, latitude: 39.908692 }
