// Starts the cloud on several processes on this machine: PostgreSQL (Debian's `postgresql`), three cloud processes
// on one database and one shared data folder, HAProxy (Debian's `haproxy`) in front on VESPEROAK_PORT.
import { spawnSync } from 'node:child_process';
import { startLocalCluster } from '../cloud/cluster/localCluster';
import { DEFAULT_CLOUD_PORT } from '../cloud/settings';

const port = Number(process.env.VESPEROAK_PORT?.trim() || DEFAULT_CLOUD_PORT);
const folder = process.env.VESPEROAK_CLUSTER_DIR?.trim() || './.vesperoak-cluster';
const processes = Number(process.env.VESPEROAK_PROCESSES?.trim() || 3);

const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build-only'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const cluster = await startLocalCluster({ folder, port, processes });
console.log(`Vesperoak is running at ${cluster.url} on ${processes} processes (database ${cluster.databaseUrl})`);

const stop = () => {
  cluster.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
