import { resolve } from 'node:path';
import { clusterDatabaseService } from './cluster/clusterDatabaseService';
import { startCloud } from './server';
import { cloudServices } from './services';
import { readCloudSettings } from './settings';

const settings = readCloudSettings();
const cloud = await startCloud(
  { port: settings.port, dataDir: settings.dataDir, publicOrigin: settings.publicOrigin, staticDir: resolve('dist') },
  settings.databaseUrl ? [clusterDatabaseService(settings.databaseUrl), ...cloudServices] : cloudServices,
);
console.log(`Vesperoak is running at ${cloud.url}`);

/** How long a stop may take to close what is open before the process ends anyway: nothing may be left to kill it. */
const STOP_BOUND_MS = 5000;

const stop = () => {
  setTimeout(() => process.exit(0), STOP_BOUND_MS).unref();
  cloud.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
