// A cloud process serving documents only, on the data folder's database or, given VESPEROAK_DATABASE_URL, on the
// PostgreSQL database several share: what the cluster's tests and benchmark start, without the seeders a whole
// cloud runs first.
import { documentsService } from '../documents/documentsService';
import { startCloud } from '../server';
import { readCloudSettings } from '../settings';
import { clusterDatabaseService } from './clusterDatabaseService';

const settings = readCloudSettings();
const cloud = await startCloud(
  { port: settings.port, dataDir: settings.dataDir, publicOrigin: settings.publicOrigin, log: console.log },
  settings.databaseUrl ? [clusterDatabaseService(settings.databaseUrl), documentsService()] : [documentsService()],
);
console.log(`serving documents at ${cloud.url}`);
const stop = () => void cloud.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
