// What the app and the server both enforce, defined once. No dependencies: both sides import it as it is.
export { COLLECTION_NAMES, isCollectionName, type CollectionName } from './collections.ts';
export { DOCUMENT_ID_PATTERN, DOCUMENT_LIMITS, type DocumentLimits } from './limits.ts';
export { SERVER_TIMESTAMP, WIRE_MARKERS, wireIncrement, wireTimestamp, type WireTimestamp } from './wire.ts';
export { BUILT_IN_CATEGORIES, BUILT_IN_CATEGORY_NAMES, type BuiltInCategoryName } from './categories.ts';
export {
  GAME_FIELDS,
  GAME_MD5_PATTERN,
  isGameMd5,
  type GameField,
  type GameFieldKey,
  type GameFieldKeyValues,
  type GameFieldKind,
  type GameFieldName,
  type GameFieldValues,
} from './game_fields.ts';
export {
  AD_UNIT_ID_PATTERN,
  AD_UNIT_SETTING_NAMES,
  DEPLOYMENT_SETTING_NAMES,
  EMAIL_PATTERN,
  SERVED_ORIGIN_SETTING_NAMES,
  SERVED_SETTINGS_ELEMENT_ID,
  deploymentVariable,
  type AdUnitSettingName,
  type DeploymentSettingName,
  type ServedSettingName,
  type ServedSettings,
} from './deployment.ts';
export type { AuditEntry, HealthSample } from './console_answers.ts';
export { CONTROL_TAG_PREFIX, GAME_CONTROLS, controlTag, type GameControl } from './game_controls.ts';
export {
  SEARCH_LIMITS,
  SEARCH_REFUSALS,
  checkSearchQuery,
  searchFold,
  type SearchQueryCheck,
} from './search.ts';
export { PRESENCE, PRESENCE_ID_PATTERN } from './presence.ts';
export {
  BUILT_IN_POPULAR_CATEGORY_NAMES,
  FIRST_ANSWERS_ELEMENT_ID,
  HOME_DOCUMENT_QUERIES,
  HOME_ROW_GAME_COUNT,
  catalogListPath,
  featuredFallbackPath,
  homeRowCategories,
  homeRowPath,
  type FirstAnswers,
  type HomeDocumentQuery,
  type HomeDocumentQueryName,
} from './home_first_answers.ts';
export {
  TILE_PICTURE_MARKER,
  headerPicture,
  isPictureAddress,
  pictureWithMarker,
  picturesOf,
} from './game_pictures.ts';
