/*
 * Loads the gamification settings and the badge, milestone and action-rate documents into one
 * EngineConfig, which the counting handlers consult before they award. loadEngineConfig reads the
 * four sources in parallel, drops the disabled rules and passes the remaining fields through text
 * or whole, which put a fallback in place of a value of the wrong type. A malformed field
 * therefore affects its own rule alone, while a failed read rejects the whole load.
 */
import type { DocumentData, DocumentStore } from '../../../src/platform/docdb/port';

// The cloud engine's reading of the administrator-edited rules: lenient, since a rule it cannot read must not
// stop the awarding of the others.

export interface BadgeRule {
  id: string;
  name: string;
  emoji: string;
  category: string;
  threshold: number;
  /**
   * Taken from the document's counterField, or from thresholdType when that is not a string, with
   * surrounding spaces trimmed.
   */
  counterField: string;
  points: number;
}

export interface MilestoneRule {
  category: string;
  counterField: string;
  threshold: number;
  points: number;
}

export interface ActionRate {
  id: string;
  label: string;
  counterField: string;
  category: string;
  /**
   * At least 1 in a loaded config: a stored 0.9 truncates to 0, and its rate is left out.
   */
  pointsPerAction: number;
}

export interface EngineConfig {
  /** False hands awarding to the app, which then counts the acting user's own side. */
  useServerEngine: boolean;
  badges: BadgeRule[];
  milestones: MilestoneRule[];
  rates: ActionRate[];
}

const text = (data: DocumentData, key: string, fallback: string) =>
  typeof data[key] === 'string' ? (data[key] as string) : fallback;
/**
 * Truncates toward zero, so 2.9 gives 2 and -2.9 gives -2. The string '5', NaN and Infinity give 0
 * instead of an error, which keeps the badge sort free of NaN.
 */
export const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
/**
 * Only a stored false switches a rule off; a missing field leaves it on.
 */
const enabled = (data: DocumentData) => data.enabled !== false;

async function documents(admin: DocumentStore, collection: string) {
  return (await admin.collection(collection).get()).docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

export async function loadEngineConfig(admin: DocumentStore): Promise<EngineConfig> {
  const [settings, badges, milestones, rates] = await Promise.all([
    admin.doc('app_config/gamification').get(),
    documents(admin, 'gamification_badges'),
    documents(admin, 'gamification_milestones'),
    documents(admin, 'gamification_action_rates'),
  ]);
  return {
    useServerEngine: settings.data()?.useServerEngine !== false,
    badges: badges
      .filter(({ data }) => enabled(data))
      .sort((a, b) => whole(a.data.sortOrder) - whole(b.data.sortOrder))
      .map(({ id, data }) => ({
        id,
        name: text(data, 'name', id),
        emoji: text(data, 'emoji', '🏅'),
        category: text(data, 'category', 'general'),
        threshold: whole(data.threshold),
        counterField: text(data, 'counterField', text(data, 'thresholdType', '')).trim(),
        points: whole(data.points),
      })),
    milestones: milestones
      .filter(({ data }) => enabled(data))
      .map(({ data }) => ({
        category: text(data, 'category', 'general'),
        counterField: text(data, 'counterField', text(data, 'subcategory', '')),
        threshold: whole(data.threshold),
        points: whole(data.points),
      })),
    rates: rates
      .filter(({ data }) => enabled(data) && whole(data.pointsPerAction) >= 1)
      .map(({ id, data }) => ({
        id,
        label: text(data, 'label', id),
        counterField: text(data, 'counterField', ''),
        category: text(data, 'category', 'general'),
        pointsPerAction: whole(data.pointsPerAction),
      })),
  };
}
