import { provider, stateProvider } from '@/core/state';

/** The selected main tab: 0 Home, 1 Feed, 2 Messages, 3 Profile. Lives for the process. */
export const currentIndexProvider = stateProvider(() => 0, { name: 'currentIndexProvider' });

/** True while the Feed tab is selected; the short-video feed pauses while it is hidden. */
export const feedVisibilityProvider = stateProvider(() => false, { name: 'feedVisibilityProvider' });

export const FEED_TAB_INDEX = 1;
export const MESSAGES_TAB_INDEX = 2;

/** Selects a main tab from outside the view tree (a tapped notification); the container supplies it. */
export const selectMainTabProvider = provider<(tab: number) => void>(() => () => {}, { name: 'selectMainTabProvider' });
