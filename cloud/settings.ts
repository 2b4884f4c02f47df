export interface CloudSettings {
  port: number;
  dataDir: string;
  /** A PostgreSQL database the cloud's documents live in, shared by several processes; absent: the data folder's. */
  databaseUrl?: string;
  /** Where clients reach the cloud when a proxy stands in front of several processes. */
  publicOrigin?: string;
}

export const DEFAULT_CLOUD_PORT = 8080;
export const DEFAULT_DATA_DIR = './.vesperoak-data';

/** Reads the cloud's settings from the environment (`VESPEROAK_PORT`, `VESPEROAK_DATA_DIR`, `VESPEROAK_DATABASE_URL`,
 * `VESPEROAK_PUBLIC_ORIGIN`). */
export function readCloudSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const rawPort = env.VESPEROAK_PORT?.trim();
  const port = rawPort ? Number(rawPort) : DEFAULT_CLOUD_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VESPEROAK_PORT must be a port number, not "${rawPort}"`);
  }
  return {
    port,
    dataDir: env.VESPEROAK_DATA_DIR?.trim() || DEFAULT_DATA_DIR,
    databaseUrl: env.VESPEROAK_DATABASE_URL?.trim() || undefined,
    publicOrigin: env.VESPEROAK_PUBLIC_ORIGIN?.trim() || undefined,
  };
}
