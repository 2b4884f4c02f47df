export type * from './backend';
export { createDocumentStore } from './client/documentStore';
export type { DirectDocumentStoreOptions } from './docdb.direct';
export { createDirectDocumentStore, createEngineBackend } from './docdb.direct';
export type {
  MemoryDocumentStore,
  MemoryDocumentStoreControls,
  MemoryDocumentStoreOptions,
  MemoryIdentity,
} from './docdb.memory';
export { createMemoryDocumentStore } from './docdb.memory';
export { DocumentEngine } from './engine/documentEngine';
export type * from './port';
export type { DocumentStoreErrorCode } from './values/documentStoreError';
export { DocumentStoreError, PERMISSION_DENIED_MESSAGE } from './values/documentStoreError';
export { FieldPath } from './values/fieldPath';
export { FieldValue } from './values/fieldValue';
export { GeoPoint } from './values/geoPoint';
export { ReferenceValue } from './values/referenceValue';
export { Timestamp } from './values/timestamp';
export { whenDocumentExists } from './whenDocumentExists';
