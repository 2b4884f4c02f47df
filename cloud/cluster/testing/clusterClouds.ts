// Cloud processes of a cluster in a test: on one PostgreSQL database, each on a data folder of its own that holds
// the one signing secret their tokens share.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { CloudAuth } from '../../auth/authService';
import { IdTokenIssuer } from '../../auth/idTokens';
import { documentsService } from '../../documents/documentsService';
import { cloudFunctionsService } from '../../functions/cloudCallables';
import { type CloudService, type RunningCloud, startCloud } from '../../server';
import { clusterDatabaseService } from '../clusterDatabaseService';
import { startTestPostgres, type TestPostgres } from '../testPostgres';

/** What a process serves unless a test names its own: the database, accounts in it, documents and functions. */
export const clusterServices = (url: string): CloudService[] => [
  clusterDatabaseService(url),
  new CloudAuth({ env: { VESPEROAK_DATABASE_URL: url } }).service,
  documentsService(),
  cloudFunctionsService(() => ({ outcome: 'accepted' })),
];

export interface ClusterClouds {
  clouds: RunningCloud[];
  /** Each process's data folder, in the order of `clouds`. */
  folders: string[];
  /** Ends the processes and deletes their folders; the database stays. */
  close(): Promise<void>;
}

/** `count` processes on the database at `url`, each serving what `services` makes for it. */
async function startClusterClouds(
  url: string,
  count: number,
  services: () => readonly CloudService[] = () => clusterServices(url),
): Promise<ClusterClouds> {
  const folder = mkdtempSync(join(tmpdir(), 'vesperoak-cluster-clouds-'));
  const folders = Array.from({ length: count }, (_, i) => join(folder, `p${i}`));
  for (const dataDir of folders) mkdirSync(dataDir);
  // The first folder makes the secret as a first start does; the others hold a copy of it.
  IdTokenIssuer.open(folders[0]!);
  for (const dataDir of folders.slice(1)) {
    copyFileSync(join(folders[0]!, 'id-token-secret'), join(dataDir, 'id-token-secret'));
  }
  const clouds: RunningCloud[] = [];
  for (const dataDir of folders) clouds.push(await startCloud({ port: 0, dataDir, log: () => undefined }, services()));
  return {
    clouds,
    folders,
    async close() {
      for (const cloud of clouds) await cloud.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * For each test of the file, `count` processes on a fresh database of a server the file starts once. The arrays are
 * the current test's, refilled before each.
 */
export function clusterCloudsForEachTest(
  count: number,
  services: (url: string) => readonly CloudService[],
): Pick<ClusterClouds, 'clouds' | 'folders'> {
  let server: TestPostgres;
  let processes: ClusterClouds | null = null;
  const current = { clouds: [] as RunningCloud[], folders: [] as string[] };
  beforeAll(async () => {
    server = await startTestPostgres();
  });
  afterAll(() => server?.remove());
  beforeEach(async () => {
    const url = await server.freshDatabase();
    processes = await startClusterClouds(url, count, () => services(url));
    current.clouds.splice(0, Infinity, ...processes.clouds);
    current.folders.splice(0, Infinity, ...processes.folders);
  });
  afterEach(async () => {
    await processes?.close();
    processes = null;
  });
  return current;
}

export interface CloudOnOwnPostgres {
  /** The test file's own server, which a test may stop or freeze. */
  server: TestPostgres;
  url: string;
  cloud: RunningCloud;
  /** The cloud's origin, with no trailing slash. */
  origin: string;
  close(): Promise<void>;
}

/** One process of the cluster on a database of a PostgreSQL server of its own. */
export async function startCloudOnOwnPostgres(): Promise<CloudOnOwnPostgres> {
  const server = await startTestPostgres();
  const url = await server.freshDatabase();
  const processes = await startClusterClouds(url, 1).catch(async (error: unknown) => {
    await server.remove();
    throw error;
  });
  const cloud = processes.clouds[0]!;
  return {
    server,
    url,
    cloud,
    origin: cloud.url.replace(/\/$/, ''),
    async close() {
      await processes.close();
      await server.remove();
    },
  };
}
