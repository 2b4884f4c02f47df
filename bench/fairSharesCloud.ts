// The cloud of the fair-shares benchmark, as a process of its own so that its memory is measured alone: every
// service of the cloud, as `npm start` runs it, without the built app's files.
import { startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { readCloudSettings } from '../cloud/settings';

const settings = readCloudSettings();
const cloud = await startCloud({ port: settings.port, dataDir: settings.dataDir, log: () => {} }, cloudServices);
const stop = () => void cloud.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
