// A benchmark's cloud in a process of its own (bench/wholeCloud.ts): its size is measured alone, and nothing of
// it is shared with another cloud the benchmark runs.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { ATTESTATION_EXCHANGE_PATH } from '@/platform/attestation/verdict';
import { INSTALLATION_SETTINGS_PATH } from '../cloud/attestation/attestationService';
import { CLOUD_MEMORY_ENV } from '../cloud/cloudMemoryEnv.mjs';
import { freePort } from '../cloud/freePort';
import { waitUntilAsync, withinLimit } from './limits';

export interface CloudProcess {
  port: number;
  dataDir: string;
  origin: string;
  /** The process's resident size in bytes. */
  rss(): number;
  /** An attestation token, as the app exchanges its installation's debug token for one. */
  attestationToken(): Promise<string>;
  /** Ends the process, and removes its data folder unless kept. */
  stop(keepFolder?: boolean): Promise<void>;
}

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/** The whole cloud on `dataDir`, resolved once it answers; `budgets: 'none'` runs it without the documents' budgets. */
export async function startCloudProcess(
  dataDir: string,
  budgets: 'none' | 'default' = 'default',
): Promise<CloudProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/wholeCloud.ts'], {
    env: {
      ...process.env,
      ...CLOUD_MEMORY_ENV,
      VESPEROAK_PORT: String(port),
      VESPEROAK_DATA_DIR: dataDir,
      VESPEROAK_BENCH_BUDGETS: budgets,
    },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilAsync(async () => (await fetch(`${origin}/healthz`).catch(() => null))?.ok === true, 'the cloud');
  return {
    port,
    dataDir,
    origin,
    rss: () => rssOf(child.pid!),
    async attestationToken() {
      const settings = (await (await fetch(`${origin}${INSTALLATION_SETTINGS_PATH}`)).json()) as Record<string, string>;
      const exchanged = await fetch(`${origin}${ATTESTATION_EXCHANGE_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ debugToken: settings.VESPEROAK_APPCHECK_DEBUG_TOKEN }),
      });
      if (!exchanged.ok) throw new Error(`the attestation exchange answered ${exchanged.status}`);
      return ((await exchanged.json()) as { token: string }).token;
    },
    async stop(keepFolder = false) {
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      await withinLimit(ended, 'the cloud process ending').catch(() => child.kill('SIGKILL'));
      if (!keepFolder) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
