export { DateTime, DateTimeFormatError } from './datetime';
export {
  Failure,
  Result,
  MessageKeys,
  isMessageKey,
  messageKeyOf,
  type GatewayMessageKey,
  type MessageKey,
} from './failure';
export { RecordReadError, isPlainObject, type PlainMap } from './map-reader';
export { Video, type VideoMap, type VideoFields } from './video';
export { Payment, type PaymentMap, type PaymentFields } from './payment';
export {
  User,
  USER_FIELDS,
  PROFILE_FIELDS,
  PROFILE_REFRESH_FIELDS,
  profileOf,
  type UserMap,
  type UserFields,
  type ProfileFields,
} from './user';
export {
  ProductType,
  ProductWebsite,
  PRODUCT_TYPES,
  PRODUCT_WEBSITES,
  PRODUCT_IDS,
  SPECIAL_OFFER_PRODUCT_ID,
  classifyProduct,
  productCount,
  countValue,
  typePluralKey,
  productTypeName,
  productWebsiteName,
  catalogueProduct,
  type ProductClass,
  type CatalogueProduct,
} from './products';
export {
  ORDER_TABLE,
  orderRow,
  orderLinkRule,
  buildOrderLink,
  SERVICE_ID_FILE_KEYS,
  MAX_TARGET_LENGTH,
  targetKindFor,
  targetContext,
  OrderStatus,
  FINAL_ORDER_STATUSES,
  type OrderTarget,
  type OrderTargetKind,
  type OrderRow,
  type OrderLinkRule,
  type OrderLinkContext,
  type ServiceIdSetting,
} from './orders';
export * from './exchange';
export { sha256Hex, obfuscatedAccountId } from './sha256';
export { normalizeUsername } from './username';
export { FILTERED, scrubSecrets, scrubText } from './secrets';
export * from './ledger';
export {
  NotificationKind,
  NOTIFICATION_KINDS,
  NOTIFICATION_TAB,
  DAILY_REWARD_REMINDER_HOUR,
  isNotificationKind,
  type NotificationTab,
} from './notifications';
