import changelogUrl from '../../../CHANGELOG.md?url';

export const CHANGELOG_UNAVAILABLE = '_Changelog unavailable._';

/** The change log supplied with the build, as Markdown; any failure reads as the unavailable sentence. */
export async function loadChangelog(fetchText: (url: string) => Promise<Response> = fetch): Promise<string> {
  try {
    const response = await fetchText(changelogUrl);
    if (!response.ok) return CHANGELOG_UNAVAILABLE;
    return await response.text();
  } catch {
    return CHANGELOG_UNAVAILABLE;
  }
}
