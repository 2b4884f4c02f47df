/*
 * Defines the shapes of the rule, reward, economy and redemption records and builds each from a
 * stored map. The readers share one pattern: every kept key goes through a ruleReading helper that
 * supplies a default when the key is missing and throws when its kind is wrong. Except for levels,
 * they first check the kinds of some keys that the record does not keep, so a bad value there
 * fails the document too. Nothing is cached or shared between calls.
 */
import type { TextKeyMap } from '@/models/strictReaders';
import {
  checkKinds,
  dateOr,
  flagOr,
  optionalDate,
  optionalText,
  realOr,
  textListOf,
  textOr,
  wholeOr,
} from './ruleReading';

// Immutable records of the configuration collections; the document id is the rule id.

export interface EngineBadgeRule {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  readonly description: string;
  readonly category: string;
  readonly threshold: number;
  readonly counterField: string;
  readonly points: number;
  readonly enabled: boolean;
  readonly sortOrder: number;
}

/**
 * The fallback is an argument and so is evaluated first: `thresholdType` is read even when
 * `counterField` is present, and a `thresholdType` of the wrong kind fails the document either
 * way.
 */
export function engineBadgeRuleFrom(id: string, data: TextKeyMap): EngineBadgeRule {
  checkKinds(data, { milestoneId: 'text' });
  return {
    id,
    name: textOr(data, 'name', id),
    emoji: textOr(data, 'emoji', '🏅'),
    description: textOr(data, 'description', ''),
    category: textOr(data, 'category', 'general'),
    threshold: wholeOr(data, 'threshold', 0),
    counterField: textOr(data, 'counterField', textOr(data, 'thresholdType', '')),
    points: wholeOr(data, 'points', 0),
    enabled: flagOr(data, 'enabled', true),
    sortOrder: wholeOr(data, 'sortOrder', 0),
  };
}

/** `points` is the cumulative total a user holds in the category once the counter reaches `threshold`. */
export interface EngineMilestoneRule {
  readonly id: string;
  readonly category: string;
  readonly counterField: string;
  readonly threshold: number;
  readonly points: number;
  readonly description?: string;
  readonly enabled: boolean;
}

/**
 * `subcategory` is the fallback for a missing `counterField`, and like any eager argument it is
 * kind-checked even when it is not used.
 */
export function engineMilestoneRuleFrom(id: string, data: TextKeyMap): EngineMilestoneRule {
  checkKinds(data, { badgeId: 'text' });
  return {
    id,
    category: textOr(data, 'category', 'general'),
    counterField: textOr(data, 'counterField', textOr(data, 'subcategory', '')),
    threshold: wholeOr(data, 'threshold', 0),
    points: wholeOr(data, 'points', 0),
    description: optionalText(data, 'description'),
    enabled: flagOr(data, 'enabled', true),
  };
}

export interface EngineLevelRule {
  readonly id: string;
  readonly level: number;
  readonly title: string;
  readonly requiredPoints: number;
  readonly icon?: string;
  readonly privileges: readonly string[];
  readonly enabled: boolean;
}

/**
 * Anchored at both ends, with an optional sign: "3" and "+3" match, while "3.5", "1e3" and "gold"
 * do not. Number alone would turn "1e3" into 1000.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * The document id doubles as the level when no `level` is stored: id "3" gives level 3, id "gold"
 * gives 0. A stored level wins over the id.
 */
export function engineLevelRuleFrom(id: string, data: TextKeyMap): EngineLevelRule {
  return {
    id,
    level: wholeOr(data, 'level', INTEGER_TEXT.test(id) ? Number(id) : 0),
    title: textOr(data, 'title', 'Explorer'),
    requiredPoints: wholeOr(data, 'requiredPoints', 0),
    icon: optionalText(data, 'icon'),
    privileges: textListOf(data, 'privileges'),
    enabled: flagOr(data, 'enabled', true),
  };
}

export interface EngineRewardCatalogItem {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly retailPricePhp: number;
  readonly pointsCost: number;
  readonly enabled: boolean;
  readonly sortOrder: number;
}

/**
 * The price keeps its fraction, but the points cost is cut toward zero: 99.9 is read as a price of
 * 99.9 and as a cost of 99.
 */
export function engineRewardCatalogItemFrom(id: string, data: TextKeyMap): EngineRewardCatalogItem {
  checkKinds(data, { budgetPhp: 'real', fulfillmentType: 'text', imageUrl: 'text' });
  return {
    id,
    title: textOr(data, 'title', id),
    description: textOr(data, 'description', ''),
    category: textOr(data, 'category', 'voucher'),
    retailPricePhp: realOr(data, 'retailPricePhp', 0),
    pointsCost: wholeOr(data, 'pointsCost', 0),
    enabled: flagOr(data, 'enabled', true),
    sortOrder: wholeOr(data, 'sortOrder', 0),
  };
}

export interface EngineActionPointRate {
  readonly id: string;
  readonly label: string;
  readonly counterField: string;
  readonly category: string;
  readonly pointsPerAction: number;
  readonly enabled: boolean;
}

/**
 * `pointsPerAction` is cut to a whole number, so a stored 0.9 becomes 0 and mergeActiveActionRates
 * then drops the rate as paying nothing.
 */
export function engineActionPointRateFrom(id: string, data: TextKeyMap): EngineActionPointRate {
  checkKinds(data, { eventType: 'text' });
  return {
    id,
    label: textOr(data, 'label', id),
    counterField: textOr(data, 'counterField', ''),
    category: textOr(data, 'category', 'general'),
    pointsPerAction: wholeOr(data, 'pointsPerAction', 0),
    enabled: flagOr(data, 'enabled', true),
  };
}

export interface EngineEconomyConfig {
  readonly currency: string;
  readonly redemptionEnabled: boolean;
}

/** A missing document (no data) reads as PHP with redemption off. */
export function engineEconomyConfigFrom(data: TextKeyMap | undefined): EngineEconomyConfig {
  const map = data ?? {};
  // "whole" tests only that the value is a number, exactly as "real" does, so 1.5 passes here.
  checkKinds(map, { grindMultiplier: 'whole', budgetMultiplier: 'whole', minBalanceToRedeem: 'whole' });
  return { currency: textOr(map, 'currency', 'PHP'), redemptionEnabled: flagOr(map, 'redemptionEnabled', false) };
}

export interface EngineRedemptionRequest {
  readonly id: string;
  readonly rewardTitle: string;
  readonly pointsCost: number;
  readonly status: string;
  readonly fulfillmentCode?: string;
  readonly fulfillmentLink?: string;
  readonly adminNotes?: string;
  readonly createdAt: Date;
}

/**
 * `now` stands in for a missing `createdAt`, so such a request carries the time of reading and its
 * date changes from one read to the next.
 */
export function engineRedemptionRequestFrom(id: string, data: TextKeyMap, now: Date): EngineRedemptionRequest {
  checkKinds(data, { userId: 'text', rewardId: 'text', retailPricePhp: 'real', fulfillmentType: 'text' });
  // The result is dropped on purpose of the check: a text that is no date throws here, and a
  // missing key passes.
  optionalDate(data, 'fulfilledAt');
  return {
    id,
    rewardTitle: textOr(data, 'rewardTitle', ''),
    pointsCost: wholeOr(data, 'pointsCost', 0),
    status: textOr(data, 'status', 'pending'),
    fulfillmentCode: optionalText(data, 'fulfillmentCode'),
    fulfillmentLink: optionalText(data, 'fulfillmentLink'),
    adminNotes: optionalText(data, 'adminNotes'),
    createdAt: dateOr(data, 'createdAt', now),
  };
}
