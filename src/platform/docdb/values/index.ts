export type { DocumentStoreErrorCode } from './documentStoreError';
export { DocumentStoreError, PERMISSION_DENIED_MESSAGE } from './documentStoreError';
export { DOCUMENT_ID_FIELD, FieldPath, fieldKey, fieldSegments } from './fieldPath';
export type { FieldValueKind } from './fieldValue';
export { FieldValue } from './fieldValue';
export { GeoPoint } from './geoPoint';
export { ReferenceValue } from './referenceValue';
export { Timestamp } from './timestamp';
export type { ValueType } from './valueOrder';
export {
  canonicalKey,
  compareStrings,
  compareValues,
  isPlainMap,
  TypeOrder,
  valuesEqual,
  valueType,
} from './valueOrder';
