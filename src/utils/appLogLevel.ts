/** Log levels, in severity order (the minimum-level filter compares by this order). */
export const AppLogLevel = {
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
  exception: 'exception',
} as const;

export type AppLogLevel = (typeof AppLogLevel)[keyof typeof AppLogLevel];
