import { LifecycleStates } from './lifecycleStates';
import type { AppLifecycleState } from './port';

/** Lifecycle that tests drive with `moveTo`; it passes through the same states as the browser adapter. */
export class MemoryAppLifecycle extends LifecycleStates {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }
}
