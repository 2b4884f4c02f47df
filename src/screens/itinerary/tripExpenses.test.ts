/*
 * Pins down the pure functions behind the expense editor: reading and showing money, signing
 * stored expenses, and building the map that a save sends. The payload cases go through a real
 * trip record built from a fixture, so the stored map and the typed fields meet as they do in
 * collectPayload.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryModel } from '@/models/itineraryModel';
import { tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { collectPayload, EMPTY_EXPENSE_FIELDS, expensesSignature, moneyText, parseMoney } from './tripExpenses';

const trip = (extra: Record<string, unknown>) => ItineraryModel.fromFirestore({ id: 't1', data: () => tripDoc(extra) });

describe('money', () => {
  // Rounding looks at the third decimal digit: '0.125' gives 12 centavos, the 5 adds one, and the
  // result is 0.13.
  it.each([
    ['1,500', 1500],
    [' 1,250.5 ', 1250.5],
    ['1.005', 1.01],
    ['0.125', 0.13],
    ['.5', 0.5],
    ['7.', 7],
    ['1.2.3', undefined],
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
  ])('%j parses as %s', (text, amount) => {
    expect(parseMoney(text)).toBe(amount);
  });

  it.each([
    [undefined, ''],
    [1500, '1500'],
    [1500.25, '1500.25'],
    [1.005, '1.01'],
    ['about 200', 'about 200'],
  ])('%j shows as %j', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });
});

describe('expensesSignature', () => {
  // Keys are given out of order to show the sort: gas comes first here but food leads the
  // signature.
  it.each([
    [undefined, 't1|empty'],
    [{}, 't1|empty'],
    [{ gas: 5, food: 2, tags: ['a', 1] }, 't1|food=2|gas=5|tags=[a, 1]'],
  ])('%o signs as %j', (expenses, signature) => {
    expect(expensesSignature('t1', expenses)).toBe(signature);
  });
});

describe('collectPayload', () => {
  it('sends the amounts that read, drops the rest and keeps unknown keys', () => {
    const stored = trip({
      expenses: { gas: 100, food: 'about 200', tip: 3, tripAdditionalPhotoSet: { highUrl: 'h' } },
    });
    // The empty gas and the unreadable food both parse to undefined, so their stored values go
    // instead of surviving. An empty memory list leaves out tripMemoryMedia.
    const payload = collectPayload(stored, { ...EMPTY_EXPENSE_FIELDS, gas: '', food: '1.2.3', other: '2,000' }, []);
    expect(payload).toEqual({ currency: 'PHP', tip: 3, other: 2000 });
  });

  it.each([
    ['a vehicle of its own', undefined, 'Click 125', 'Click 125'],
    ['the planner vehicle in other letters', 'Honda Click', 'honda click', undefined],
    ['blank vehicle text', undefined, '   ', undefined],
  ])('with %s', (_, planner, typed, stored) => {
    // The planner name is padded with spaces, so a match needs trimming as well as ignoring case.
    const payload = collectPayload(
      trip({ aiNarrative: planner ? { _plannerVehicle: ` ${planner} ` } : {} }),
      { ...EMPTY_EXPENSE_FIELDS, vehicleDetails: typed },
      [{ kind: 'image' }],
    );
    expect(payload.vehicleDetails).toBe(stored);
    expect(payload.tripMemoryMedia).toEqual([{ kind: 'image' }]);
  });
});
