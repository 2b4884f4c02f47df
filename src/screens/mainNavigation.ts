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
