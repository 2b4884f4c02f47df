export { appRules } from './appRules';
export type {
  AccessRequest,
  BasicRulePredicate,
  DocumentLookup,
  ListRuleContext,
  ListRulePredicate,
  RequestCaller,
  Rule,
  RuleBasics,
  RuleContext,
  RuleOperation,
  RulePredicate,
  RuleSet,
} from './ruleSet';
export { checkAccess, isAccessBlocked, matchCollection, matchPattern } from './ruleSet';
