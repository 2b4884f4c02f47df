/** The engine's validation policy: input checks live with the native core and the validators, not here. */
export const ValidationPolicy = Object.freeze({});
export type ValidationPolicy = typeof ValidationPolicy;
