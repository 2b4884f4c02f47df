// A cloud process serving documents only, on the database of VESPEROAK_DATABASE_URL: what the cluster's fault
// tests start several of, without the seeders a whole cloud runs first.
import { documentsService } from '../documents/documentsService';
import { startCloud } from '../server';
import { readCloudSettings } from '../settings';
import { clusterDatabaseService } from './clusterDatabaseService';

const settings = readCloudSettings();
if (!settings.databaseUrl) throw new Error('VESPEROAK_DATABASE_URL names the database to serve.');
const cloud = await startCloud(
  { port: settings.port, dataDir: settings.dataDir, publicOrigin: settings.publicOrigin, log: console.log },
  [clusterDatabaseService(settings.databaseUrl), documentsService()],
);
console.log(`serving documents at ${cloud.url}`);
const stop = () => void cloud.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
