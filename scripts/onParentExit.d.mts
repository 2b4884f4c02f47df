export declare const PARENT_POLL_MS: number;
export declare function onParentExit(stop: () => void): void;
