// Builds the app when the build is missing or older than its sources (unless given --no-build, which serves the
// build there is), then starts the local cloud (unless given --build-only).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CLOUD_MEMORY_ENV } from '../cloud/cloudMemoryEnv.mjs';
import { endingWithParent } from '../cloud/endsWithParent.mjs';
import { onParentExit } from './onParentExit.mjs';

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
const sources = Math.max(
  newestMtime('src'),
  newestMtime('index.html'),
  newestMtime('public'),
  newestMtime('CHANGELOG.md'),
);
if (built < sources && !process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (process.argv.includes('--build-only')) process.exit(0);

/** How long the cloud has to close after a stop before it is killed, so that a stop always frees the port. */
const STOP_BOUND_MS = 5000;

// The cloud ends with this script, however it ends: a SIGKILL of it included.
const cloud = spawn(...endingWithParent('TERM', process.execPath, ['--import', 'tsx', 'cloud/main.ts']), {
  env: { ...process.env, ...CLOUD_MEMORY_ENV },
  stdio: 'inherit',
});
const stop = (signal) => {
  cloud.kill(signal);
  setTimeout(() => cloud.kill('SIGKILL'), STOP_BOUND_MS).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
onParentExit(() => stop('SIGTERM'));
cloud.on('exit', (code) => process.exit(code ?? 0));
