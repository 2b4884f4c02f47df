// How the verdict sheet words a confidence and shows a source address, and the page the grounding fragment runs in.

/** The name the grounding page and the sheet share for the height and navigation messages. */
export const GROUNDING_CHANNEL = 'vesperoakGrounding';

const SOURCE_PATH_LIMIT = 30;

export type ConfidenceTone = 'high' | 'medium' | 'low';

export function confidenceTone(confidence: string | undefined): ConfidenceTone {
  return confidence === 'high' || confidence === 'medium' ? confidence : 'low';
}

export function confidenceLabel(confidence: string | undefined): string {
  const tone = confidenceTone(confidence);
  return `${tone.charAt(0).toUpperCase()}${tone.slice(1)} confidence`;
}

/** The host and the path, the path cut to 30 characters and "…"; the whole address when it is no web address. */
export function sourceLinkText(address: string): string {
  if (!isWebAddress(address)) return address;
  const url = new URL(address);
  const path = url.pathname;
  return `${url.host}${path.length > SOURCE_PATH_LIMIT ? `${path.slice(0, SOURCE_PATH_LIMIT)}…` : path}`;
}

/** Only web addresses leave the app; anything else a fragment or an answer names is shown, never opened. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol, host } = new URL(address);
    return (protocol === 'http:' || protocol === 'https:') && host !== '';
  } catch {
    return false;
  }
}

/**
 * The fragment as it came, in a page that reports its height once loaded and hands every link it would follow to
 * the sheet instead of navigating.
 */
export function groundingPage(fragment: string): string {
  const channel = JSON.stringify(GROUNDING_CHANNEL);
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><style>*{box-sizing:border-box;margin:0;padding:0}body{background:transparent;font-family:sans-serif;overflow:hidden}</style></head><body>${fragment}<script>(function(){var c=${channel};window.addEventListener('load',function(){parent.postMessage({channel:c,height:String(document.body.scrollHeight)},'*')});document.addEventListener('click',function(e){var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;if(!a)return;e.preventDefault();parent.postMessage({channel:c,open:a.href},'*')},true);document.addEventListener('submit',function(e){e.preventDefault()},true)})();</script></body></html>`;
}

/** The frame's new height from a posted height text, or none when it is not a number above 0. */
export function reportedFrameHeight(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const height = Number(text);
  return Number.isFinite(height) && height > 0 ? height + 8 : undefined;
}
