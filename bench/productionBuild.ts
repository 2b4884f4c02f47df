import { build, type InlineConfig } from 'vite';

/**
 * A production build of the app, whatever ran before it in this process: a dev server started by an earlier
 * benchmark sets NODE_ENV to "development", and a build under it would bundle React's development code.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'error', ...config });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}
