// The page's first screen is the sign-in screen or the first routed page. What that screen does not need (the
// deferred adapters' scripts, the start-up work) waits until it has painted, so that a slow network serves it first.

let markShown: () => void = () => {};

/** Settles once the first screen after the splash has painted. */
export const firstScreenShown: Promise<void> = new Promise((resolve) => {
  markShown = resolve;
});

/** Called by the root view once, after the first screen's frame; later calls change nothing. */
export function reportFirstScreenShown(): void {
  markShown();
}
