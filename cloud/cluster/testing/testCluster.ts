import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppDocumentClient, appDocumentClient } from '../../documents/testing/appDocumentClient';
import { type LocalCluster, startLocalCluster } from '../localCluster';

export interface TestCluster {
  cluster: LocalCluster;
  /** The data folder the processes share: its signing secret signs their clients' tokens. */
  sharedDataDir: string;
  /** The app's document client through the proxy (or straight to `port`), signed in as `uid`; `stop` ends it. */
  client(uid: string, port?: number): AppDocumentClient;
  /** Ends the clients, stops the cluster and deletes its folder. */
  stop(): Promise<void>;
}

/** Three document processes behind the proxy, as the cluster command runs them, on a folder of their own. */
export async function startTestCluster(): Promise<TestCluster> {
  const folder = mkdtempSync(join(tmpdir(), 'vesperoak-cluster-'));
  const cluster = await startLocalCluster({
    folder,
    port: 0,
    processes: 3,
    entry: 'cloud/cluster/documentsProcess.ts',
    log: () => {},
    restartOnExit: true,
  }).catch((error: unknown) => {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  });
  const sharedDataDir = join(folder, 'shared');
  const clients: AppDocumentClient[] = [];
  return {
    cluster,
    sharedDataDir,
    client(uid, port = cluster.port) {
      const client = appDocumentClient(port, sharedDataDir, uid);
      clients.push(client);
      return client;
    },
    async stop() {
      for (const { store } of clients.splice(0)) store.terminate();
      await cluster.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
