import type { ItineraryModel } from '@/models/itineraryModel';
import type { TextKeyMap } from '@/models/strictReaders';

export const MONEY_KEYS = ['gas', 'accommodation', 'food', 'guide', 'other'] as const;
export type MoneyKey = (typeof MONEY_KEYS)[number];
export type ExpenseFieldKey = MoneyKey | 'vehicleDetails';
export type ExpenseFields = Record<ExpenseFieldKey, string>;

export const EMPTY_EXPENSE_FIELDS: ExpenseFields = {
  gas: '',
  accommodation: '',
  food: '',
  guide: '',
  other: '',
  vehicleDetails: '',
};

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;

/**
 * A decimal text as pesos in whole centavos, rounded once, halves away from zero, from the digits themselves so
 * that 1.005 is 1.01 and not the float just below it.
 */
function roundedPesos(text: string): number | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  const digits = `${fraction}000`;
  let centavos = Number(whole || '0') * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) centavos += 1;
  const pesos = centavos / 100;
  return sign === '-' && pesos !== 0 ? -pesos : pesos;
}

/** A typed amount: commas dropped, read as a decimal number in centavos; none for empty or unreadable text. */
export function parseMoney(text: string): number | undefined {
  const trimmed = text.trim().replaceAll(',', '');
  if (trimmed === '') return undefined;
  return roundedPesos(trimmed);
}

/** A stored amount as its field shows it. */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'number') return String(value);
  return String(roundedPesos(String(value)) ?? value);
}

const defaultText = (value: unknown): string => {
  if (Array.isArray(value)) return `[${value.map(defaultText).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${defaultText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
};

/** Tells whether the stored expenses changed since the fields were last filled. */
export function expensesSignature(itineraryId: string, expenses: Readonly<TextKeyMap> | undefined): string {
  const keys = Object.keys(expenses ?? {}).sort();
  if (!expenses || keys.length === 0) return `${itineraryId}|empty`;
  return itineraryId + keys.map((key) => `|${key}=${defaultText(expenses[key])}`).join('');
}

export function plannerVehicleTrimmed(trip: ItineraryModel): string | undefined {
  const vehicle = trip.aiNarrative?._plannerVehicle;
  return typeof vehicle === 'string' && vehicle.trim() !== '' ? vehicle.trim() : undefined;
}

export function fieldsFromExpenses(expenses: Readonly<TextKeyMap> | undefined): ExpenseFields {
  const vehicle = expenses?.vehicleDetails;
  return {
    ...Object.fromEntries(MONEY_KEYS.map((key) => [key, moneyText(expenses?.[key])])),
    vehicleDetails: typeof vehicle === 'string' ? vehicle.trim() : '',
  } as ExpenseFields;
}

/** The whole expenses map a save sends: keys this editor does not know are carried over unchanged. */
export function collectPayload(
  trip: ItineraryModel,
  fields: ExpenseFields,
  memories: readonly Readonly<TextKeyMap>[],
): TextKeyMap {
  const payload: TextKeyMap = { ...(trip.expenses ?? {}), currency: 'PHP' };
  for (const key of MONEY_KEYS) {
    delete payload[key];
    const amount = parseMoney(fields[key]);
    if (amount !== undefined) payload[key] = amount;
  }
  delete payload.vehicleDetails;
  const vehicle = fields.vehicleDetails.trim();
  const planner = plannerVehicleTrimmed(trip);
  if (vehicle !== '' && (planner === undefined || planner.toLowerCase() !== vehicle.toLowerCase())) {
    payload.vehicleDetails = vehicle;
  }
  delete payload.tripAdditionalPhotoSet;
  delete payload.tripMemoryMedia;
  if (memories.length > 0) payload.tripMemoryMedia = memories.map((entry) => ({ ...entry }));
  return payload;
}

/** The most memories a trip keeps. */
export const MAX_TRIP_MEMORIES = 10;
