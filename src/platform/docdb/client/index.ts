export type { ClientContext } from './clientContext';
export type { DocumentStoreClientOptions } from './documentStore';
export { createDocumentStore } from './documentStore';
export { MAX_TRANSACTION_ATTEMPTS } from './transaction';
export { MAX_WRITES_PER_COMMIT } from './writeBatch';
