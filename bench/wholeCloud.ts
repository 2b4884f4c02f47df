// The whole cloud as a benchmark's process of its own, so that its memory is measured alone and its module-wide
// services (storage, push, attestation) are its own: every service, as `npm start` runs it, without the built
// app's files; with VESPEROAK_BENCH_BUDGETS=none, without the document service's budgets.
import { UNLIMITED_CONNECTION_BUDGETS } from '../cloud/connectionBudgets';
import { startCloud } from '../cloud/server';
import { cloudServicesWith } from '../cloud/services';
import { readCloudSettings } from '../cloud/settings';

const UNBUDGETED = {
  budgets: UNLIMITED_CONNECTION_BUDGETS,
  listenBudgets: {
    newListensPerSecond: Number.POSITIVE_INFINITY,
    newListensBurst: Number.POSITIVE_INFINITY,
    firstSnapshotBytesPerSecond: Number.POSITIVE_INFINITY,
    firstSnapshotBytesBurst: Number.POSITIVE_INFINITY,
  },
  turnMs: Number.POSITIVE_INFINITY,
  fanOutTurnMs: Number.POSITIVE_INFINITY,
};

const settings = readCloudSettings();
const cloud = await startCloud(
  { port: settings.port, dataDir: settings.dataDir, log: () => {} },
  cloudServicesWith(process.env.VESPEROAK_BENCH_BUDGETS === 'none' ? UNBUDGETED : {}),
);
const stop = () => void cloud.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
