// Runs before the tests: makes sure the system programs they drive are installed, Debian's `chromium` (end-to-end
// tests), `ffmpeg` (video work), `postgresql` and `haproxy` (the cloud on several processes). As root it installs
// what is missing; otherwise it says what to install.

import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { HAPROXY_PROGRAM } from '../cloud/cluster/localCluster';
import { findPostgresPrograms } from '../cloud/cluster/localPostgres';
import { CHROMIUM_NAMES } from '../e2e/chromium';
import { findOnPath } from '../e2e/systemProgram';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function missingPackages(): string[] {
  const configured = process.env.CHROMIUM_PATH?.trim();
  const hasChromium = configured ? isExecutable(configured) : findOnPath(CHROMIUM_NAMES) !== null;
  return [
    ...(hasChromium ? [] : ['chromium']),
    ...(findOnPath(['ffmpeg']) ? [] : ['ffmpeg']),
    ...(findPostgresPrograms() ? [] : ['postgresql']),
    ...(findOnPath(['haproxy']) || isExecutable(HAPROXY_PROGRAM) ? [] : ['haproxy']),
  ];
}

function aptGet(args: string[]): boolean {
  const run = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return run.status === 0;
}

function stop(missing: string[]): never {
  const browserHint = missing.includes('chromium') ? ', or set CHROMIUM_PATH to a Chromium binary' : '';
  console.error(
    `The tests need the Debian package${missing.length > 1 ? 's' : ''} ${missing.join(' and ')}: ` +
      `install with "apt-get install ${missing.join(' ')}" as root${browserHint}.`,
  );
  process.exit(1);
}

const missing = missingPackages();
if (missing.length > 0) {
  if (process.getuid?.() !== 0 || findOnPath(['apt-get']) === null) stop(missing);
  console.log(`Installing ${missing.join(' and ')} for the tests…`);
  if (!aptGet(['update']) || !aptGet(['install', '-y', '--no-install-recommends', ...missing])) stop(missing);
  const stillMissing = missingPackages();
  if (stillMissing.length > 0) stop(stillMissing);
}
