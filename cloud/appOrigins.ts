/**
 * Origins allowed to call the cloud from a browser besides its own (a dev server, say): the
 * `VESPEROAK_APP_ORIGINS` setting, comma-separated.
 */
export function readExtraAppOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.VESPEROAK_APP_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin.length > 0);
}

export function isAllowedAppOrigin(origin: string | undefined, cloudOrigin: string, extra: readonly string[]): boolean {
  return !!origin && (origin === cloudOrigin || extra.includes(origin));
}
