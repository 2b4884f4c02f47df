// What a supervisor starts must not outlive it, however it ends: a SIGKILL leaves it no moment to stop anything.
// util-linux's setpriv asks the system to signal the program once the process that started it is gone.
import { spawnSync } from 'node:child_process';

let setprivKnown;
const hasSetpriv = () => {
  setprivKnown ??= process.platform === 'linux' && spawnSync('setpriv', ['--version']).status === 0;
  return setprivKnown;
};

/**
 * The command that runs `program` with `args` so that it is sent `signal` (TERM, INT) once its starter ends, where
 * setpriv is installed (as it is on Debian); else `program` itself. `accountOptions` are setpriv's own options for
 * running it as another account, given in the same setpriv: a change of account clears the signal asked for before.
 */
export function endingWithParent(signal, program, args, accountOptions = []) {
  if (!hasSetpriv()) {
    return accountOptions.length > 0 ? ['setpriv', [...accountOptions, program, ...args]] : [program, args];
  }
  return ['setpriv', [...accountOptions, `--pdeathsig=${signal}`, program, ...args]];
}
