// The cloud of the fair-shares benchmark, as a process of its own so that its memory is measured alone: accounts,
// documents and static maps, without the seeders a whole cloud runs first.
import { authService } from '../cloud/auth/authService';
import { documentsService } from '../cloud/documents/documentsService';
import { staticMapService } from '../cloud/maps/staticMapService';
import { startCloud } from '../cloud/server';
import { readCloudSettings } from '../cloud/settings';

const settings = readCloudSettings();
const cloud = await startCloud({ port: settings.port, dataDir: settings.dataDir, log: () => {} }, [
  authService,
  documentsService(),
  staticMapService,
]);
const stop = () => void cloud.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
