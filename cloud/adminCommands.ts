import type { AdminCommand } from './adminRoute';
import { publishRelease } from './releases/publishRelease';

/** The maintenance commands the running cloud answers on its admin route, by name. */
export const ADMIN_COMMANDS: Readonly<Record<string, AdminCommand>> = {
  'publish-release': publishRelease,
};
