export const MAIN_TABS = ['Home', 'Feed', 'Messages', 'Profile'] as const;
export const HOME_TAB_INDEX = 0;

/** What a back gesture does, in this order of members. */
export const BackAction = { pop: 'pop', goHome: 'goHome', switchTabHome: 'switchTabHome', exitApp: 'exitApp' } as const;
export type BackAction = (typeof BackAction)[keyof typeof BackAction];

/**
 * The tab host never consults the router: Home exits, any other tab returns to Home. A routed page pops when it can
 * and otherwise goes back to the tab host on Home.
 */
export function backActionFor(frame: { isTabHost: boolean; index: number; canPop: boolean }): BackAction {
  if (frame.isTabHost) return frame.index === HOME_TAB_INDEX ? BackAction.exitApp : BackAction.switchTabHome;
  return frame.canPop ? BackAction.pop : BackAction.goHome;
}

/** A link on the tab host's address that selects the Feed tab. */
export function opensFeedQuery(query: URLSearchParams): boolean {
  return !!(query.get('glimpseId') || query.get('postId')) || query.get('feedTab') === 'itinerary';
}

/** The tab host's entry in the browser's history, as the tab host reads it. */
export interface TabHostEntry {
  /** The tab its address names: "/" is Home (0), "/feed" is 1. */
  tabOfPath: number;
  /** "/" with a link that opens the Feed ("?glimpseId=", "?postId=", "?feedTab=itinerary"). */
  opensFeed: boolean;
  /** Pushed over the Home entry, so that back returns to it. */
  overHome: boolean;
}

/**
 * How the history follows the tab host, so that back does what `backActionFor` says there: a tab other than Home
 * has an entry of its own over the Home entry, and back from it lands on Home; back on Home leaves.
 */
export type TabHistoryStep =
  | { kind: 'none' }
  | { kind: 'selectHome' }
  /** The entry is Home's: the tab's entry goes over it. */
  | { kind: 'pushTab'; location: string }
  /** The entry becomes Home's and the tab's goes over it (a tab opened by its address has nothing beneath). */
  | { kind: 'holdOverHome' }
  | { kind: 'replaceTab'; location: string }
  | { kind: 'backToHome' }
  | { kind: 'replaceHome' };

const NONE: TabHistoryStep = { kind: 'none' };

/**
 * On arriving at an entry of the tab host. `poppedFromTab`: back (or forward) came here from a tab's entry over
 * Home; `shown`: the tab selected, which a page may have chosen before it sent the app home.
 */
export function tabStepOnArrival(
  entry: TabHostEntry,
  { poppedFromTab, shown, tabLocations }: { poppedFromTab: boolean; shown: number; tabLocations: readonly string[] },
): TabHistoryStep {
  const onTab = entry.tabOfPath > HOME_TAB_INDEX || entry.opensFeed;
  if (onTab) return entry.overHome ? NONE : { kind: 'holdOverHome' };
  if (entry.tabOfPath !== HOME_TAB_INDEX) return NONE;
  // Back from the tab's entry is the tab host's back gesture; its exit is the browser's own, past this entry.
  if (poppedFromTab) {
    const action = backActionFor({ isTabHost: true, index: shown, canPop: false });
    return action === BackAction.switchTabHome ? { kind: 'selectHome' } : NONE;
  }
  const location = tabLocations[shown];
  return shown === HOME_TAB_INDEX || location === undefined ? NONE : { kind: 'pushTab', location };
}

/** On selecting tab `index` while the tab host shows `entry`. */
export function tabStepOnSelect(
  entry: TabHostEntry,
  index: number,
  { feedIndex, tabLocations }: { feedIndex: number; tabLocations: readonly string[] },
): TabHistoryStep {
  if (index === HOME_TAB_INDEX) {
    if (entry.overHome) return { kind: 'backToHome' };
    return entry.tabOfPath === HOME_TAB_INDEX && !entry.opensFeed ? NONE : { kind: 'replaceHome' };
  }
  // A link that opens the Feed keeps its address until the user moves on: the feed reads it once it has loaded.
  if (index === feedIndex && entry.opensFeed) return NONE;
  const location = tabLocations[index];
  if (location === undefined || entry.tabOfPath === index) return NONE;
  const onHomeEntry = entry.tabOfPath === HOME_TAB_INDEX && !entry.opensFeed && !entry.overHome;
  return onHomeEntry ? { kind: 'pushTab', location } : { kind: 'replaceTab', location };
}
