import { hasDirectionControls } from '@/utils/directionControls';
import { valuesEqual } from '../values/valueOrder';
import type { RuleContext } from './ruleSet';

/**
 * A name the app sets inside its own sentences and beside other users' texts (a group's, a trip's) holds no
 * direction control, which would turn around what is shown after it. A name the write leaves as it was is not
 * judged again.
 */
export const keepsPlainName = (c: RuleContext, field: string): boolean => {
  const name = c.incoming?.[field];
  if (c.resource !== null && valuesEqual(c.resource[field], name)) return true;
  return typeof name !== 'string' || !hasDirectionControls(name);
};
