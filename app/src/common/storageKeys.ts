// Plain, so that the build's page script reads the stored token under the very key the app writes.
/** Every key the app keeps in the phone's storage. */
export const STORAGE_KEYS = {
  token: 'USER_TOKEN',
  loginRecord: 'userInfo',
  boundUser: 'USER_INFO',
  authenticationStatus: 'AUTHENTICATION_STATUS',
  settleInStepOne: 'ruzhuInfo',
  settleInDraftKey: 'ruzhuDraftKey',
  balance: 'userMoney',
  storeProfile: 'shopInfo',
  chosenCategory: 'shopFenlei',
  specList: 'shopGuige',
  /** the 新订单提醒 and 提示音 switches of this phone */
  orderAlertSettings: 'orderAlertSettings',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
