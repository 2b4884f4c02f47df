// Starts the cloud on several processes on this machine: PostgreSQL (Debian's `postgresql`), three cloud processes
// on one database and one shared data folder, HAProxy (Debian's `haproxy`) in front on VESPEROAK_PORT. Given
// --no-build, it serves the app's build as it is.
import { spawnSync } from 'node:child_process';
import { type LocalCluster, startLocalCluster } from '../cloud/cluster/localCluster';
import { LocalSetupError, postgresDataFolder, requirePostgresPrograms } from '../cloud/cluster/localPostgres';
import { DEFAULT_CLOUD_PORT } from '../cloud/settings';
import { onParentExit } from './onParentExit.mjs';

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

// A stop asked for while the cluster starts ends it once it is up, rather than leaving what started running.
let starting: Promise<LocalCluster> | null = null;
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  if (!starting) process.exit(0);
  starting
    .then(
      (cluster) => cluster.stop(),
      () => undefined,
    )
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
onParentExit(stop);

await orStop(() => {
  requirePostgresPrograms();
  postgresDataFolder(folder);
});

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build-only'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (stopping) process.exit(0);

starting = orStop(() => startLocalCluster({ folder, port, processes, restartOnExit: true }));
const cluster = await starting;
if (!stopping) {
  console.log(`Vesperoak is running at ${cluster.url} on ${processes} processes (database ${cluster.databaseUrl})`);
}
