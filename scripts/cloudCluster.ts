// Starts the cloud on several processes on this machine: PostgreSQL (Debian's `postgresql`), three cloud processes
// on one database and one shared data folder, HAProxy (Debian's `haproxy`) in front on VESPEROAK_PORT.
import { spawnSync } from 'node:child_process';
import { startLocalCluster } from '../cloud/cluster/localCluster';
import { LocalSetupError, postgresDataFolder, requirePostgresPrograms } from '../cloud/cluster/localPostgres';
import { DEFAULT_CLOUD_PORT } from '../cloud/settings';

const port = Number(process.env.VESPEROAK_PORT?.trim() || DEFAULT_CLOUD_PORT);
const folder = process.env.VESPEROAK_CLUSTER_DIR?.trim() || './.vesperoak-cluster';
const processes = Number(process.env.VESPEROAK_PROCESSES?.trim() || 3);

/** A setup this machine cannot start is told in one line, before the build spends its time. */
async function orStop<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof LocalSetupError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

await orStop(() => {
  requirePostgresPrograms();
  postgresDataFolder(folder);
});

const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build-only'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const cluster = await orStop(() => startLocalCluster({ folder, port, processes, restartOnExit: true }));
console.log(`Vesperoak is running at ${cluster.url} on ${processes} processes (database ${cluster.databaseUrl})`);

const stop = () => {
  cluster.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
