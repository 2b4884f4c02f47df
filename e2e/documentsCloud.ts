import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import type { DocumentStore } from '../src/platform/docdb';

/** A local cloud whose stored documents the test reads directly, past the access rules. */
export type DocumentsCloud = RunningCloud & { documents: () => DocumentStore };

/** Runs `body` with a fresh cloud serving `staticDir` from a temporary data folder, removed afterwards. */
export async function withDocumentsCloud(staticDir: string, body: (cloud: DocumentsCloud) => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-e2e-documents-'));
  let documents: DocumentStore | undefined;
  const cloud = await startCloud({ port: 0, dataDir, staticDir, log: () => undefined }, [
    ...cloudServices,
    (_router, context) => {
      const held = acquireDocumentDatabase(context);
      documents = held.database.adminStore;
      return () => held.release();
    },
  ]);
  try {
    await body(Object.assign(cloud, { documents: () => documents! }));
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
