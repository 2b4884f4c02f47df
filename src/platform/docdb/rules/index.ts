export { appRules } from './appRules';
export type {
  AccessRequest,
  DocumentLookup,
  RequestCaller,
  Rule,
  RuleContext,
  RuleOperation,
  RulePredicate,
  RuleSet,
} from './ruleSet';
export { checkAccess, matchPattern } from './ruleSet';
