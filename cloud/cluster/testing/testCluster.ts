import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LocalCluster, startLocalCluster } from '../localCluster';

export interface TestCluster {
  cluster: LocalCluster;
  /** The data folder the processes share: its signing secret signs their clients' tokens. */
  sharedDataDir: string;
  /** Stops the cluster and deletes its folder. */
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
  return {
    cluster,
    sharedDataDir: join(folder, 'shared'),
    async stop() {
      await cluster.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
