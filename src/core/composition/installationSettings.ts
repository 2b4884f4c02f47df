/**
 * The installation's run-time settings, served by the local cloud to the app it serves (same origin only). They
 * hold credentials such as the attestation debug token, which must never be built into the bundle.
 */
export function createInstallationSettings(origin: string, fetchImpl: typeof fetch = globalThis.fetch) {
  let settings: Promise<Record<string, unknown>> | null = null;
  return async (key: string): Promise<string | null> => {
    settings ??= fetchImpl(`${origin}/installation/settings.json`, { cache: 'no-store', credentials: 'same-origin' })
      .then((response) => (response.ok ? (response.json() as Promise<Record<string, unknown>>) : {}))
      .catch(() => {
        settings = null;
        return {};
      });
    const value = (await settings)[key];
    return typeof value === 'string' ? value : null;
  };
}
