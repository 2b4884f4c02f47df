import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { Timestamp } from '@/platform/docdb';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { authPortProvider, clockProvider } from '@/providers/platform';
import { itineraryWorld, OWNER, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { TripExpensesEditor } from './TripExpensesEditor';

/** The editor over a real trip store whose expense writes wait until released. */
async function renderEditor(trip: Record<string, unknown> = {}) {
  const world = await itineraryWorld();
  await world.admin.doc('itineraries/t1').set(tripDoc(trip));
  const service = world.serviceOf(OWNER);
  const calls: Record<string, unknown>[] = [];
  const gates: (() => void)[] = [];
  const slow = Object.create(service);
  slow.updateExpenses = async (id: string, expenses: Record<string, unknown>) => {
    calls.push(expenses);
    await new Promise<void>((release) => gates.push(release));
    return service.updateExpenses(id, expenses);
  };
  const container = createProviderContainer({
    timers: world.clock,
    overrides: [
      overrideWithValue(clockProvider, world.clock),
      overrideWithValue(authPortProvider, { currentUser: { uid: OWNER } } as never),
      overrideWithValue(itineraryServiceProvider, slow),
    ],
  });
  render(
    <ProviderScope container={container}>
      <TripExpensesEditor itineraryId="t1" />
    </ProviderScope>,
  );
  await screen.findByText('Trip expenses');
  const releaseAll = async () => {
    while (gates.length > 0) await act(async () => gates.shift()?.());
  };
  return { ...world, calls, releaseAll };
}

describe('TripExpensesEditor', () => {
  it('keeps two amounts typed in quick succession, saving the second after the first', async () => {
    const w = await renderEditor({ expenses: { gas: 100 } });
    const gas = screen.getByLabelText('Gas / fuel');
    expect(gas).toHaveValue('100');
    await userEvent.clear(gas);
    await userEvent.type(gas, '1,500');
    await userEvent.click(screen.getByLabelText('Food'));
    await userEvent.type(screen.getByLabelText('Food'), '3a00');
    await userEvent.tab();
    expect(w.calls).toHaveLength(1);

    await w.releaseAll();
    await waitFor(() => expect(w.calls).toHaveLength(2));
    await w.releaseAll();
    expect((await w.read())?.expenses).toEqual({ currency: 'PHP', gas: 1500, food: 300 });
    await waitFor(() => expect(gas).toHaveValue('1500'));
    expect(screen.getByLabelText('Food')).toHaveValue('300');
  });

  it('does not refill a field typed into while a save of another ran', async () => {
    const w = await renderEditor();
    await userEvent.type(screen.getByLabelText('Gas / fuel'), '200');
    await userEvent.tab();
    await userEvent.type(screen.getByLabelText('Other'), '5');
    await w.releaseAll();
    await waitFor(() => expect(w.read().then((d) => d?.expenses)).resolves.toMatchObject({ gas: 200 }));
    expect(screen.getByLabelText('Other')).toHaveValue('5');
  });

  it('shows the planner vehicle instead of its field, and a complete trip read-only without saving', async () => {
    const w = await renderEditor({
      aiNarrative: { _plannerVehicle: ' Honda Click ' },
      tripCompletedAt: Timestamp.fromMillis(1000),
    });
    expect(screen.getByText('Honda Click')).toBeVisible();
    expect(screen.queryByLabelText('Vehicle details (optional)')).toBeNull();
    expect(screen.getByText('Trip is complete — amounts are read-only on the journey summary.')).toBeVisible();
    expect(screen.getByLabelText('Food')).toHaveAttribute('readonly');
    await userEvent.type(screen.getByLabelText('Food'), '5');
    await userEvent.tab();
    expect(w.calls).toEqual([]);
  });
});
