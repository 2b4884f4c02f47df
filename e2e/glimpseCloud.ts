import { resolve } from 'node:path';
import { freePort } from '../cloud/freePort';
import { startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { test as base } from './fixtures';

export { freePort };

/** The cloud on a port chosen before it starts, as `npm start` runs it: its origin is known to the seed. */
export const test = base.extend({
  cloud: async ({ dataDir }, use) => {
    const cloud = await startCloud(
      { port: await freePort(), dataDir, staticDir: resolve('dist'), log: () => undefined },
      cloudServices,
    );
    await use(cloud);
    await cloud.close();
  },
});

export { expect } from './fixtures';
