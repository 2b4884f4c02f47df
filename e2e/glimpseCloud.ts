import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { test as base } from './fixtures';

/** A port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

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
