/*
 * Renders the trip sheet over stubbed services and drives it as a user would, by labels, roles,
 * pointer and touch events. `renderSheet` builds a state container whose overrides replace the
 * account, haptics, geocoding, location, generator, directions and storage, and hands back arrays
 * that fill up while a run passes through those stubs. The tests then compare what is on screen
 * with what the stubs recorded. Two things outlive a single render, the navigator in
 * `navigatorKey` and the patched `scrollIntoView`, so hooks reset the first after each test and
 * the second before it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { ItineraryModel } from '@/models/itineraryModel';
import { MemoryHaptics } from '@/platform/device/haptics/haptics.memory';
import { currentUserProvider } from '@/providers/auth';
import { directionsServiceProvider, itineraryServiceProvider } from '@/providers/itinerary';
import { locationOrchestratorProvider } from '@/providers/location';
import { geocodingPortProvider, hapticsPortProvider } from '@/providers/platform';
import { smartItineraryServiceProvider } from '@/providers/smartItinerary';
import { stop } from '@/services/itinerary/testing/itineraryWorld';
import { EMPTY_RESPONSE, type SmartItineraryPlannerInput } from '@/services/smart_itinerary';
import { formatDepartureForDisplay, SmartItineraryCreationSheet } from './SmartItineraryCreationSheet';

const BAGUIO = { latitude: 16.41, longitude: 120.59 };
/**
 * The blank `subLocality` has to be skipped when the parts are joined, which is why the tests
 * expect 'Baguio City, Benguet' without a leading comma.
 */
const placemark = { subLocality: '', locality: 'Baguio City', administrativeArea: 'Benguet' };

/**
 * With `builderError` set, the generator stub rejects, which is how the failure path is reached;
 * without it a run ends in a trip with id 'trip9'. The returned arrays are the same objects the
 * stubs push into, so they can be read after the actions of a test.
 */
function renderSheet({ builderError }: { builderError?: Error } = {}) {
  const geocoding = {
    forward: [] as string[],
    // Records the text it was asked to look up and gives the same point for any address, so
    // `forward` shows which fields were geocoded and in which order.
    locationFromAddress: async (text: string) => {
      geocoding.forward.push(text);
      return [BAGUIO];
    },
    placemarkFromCoordinates: async () => [placemark],
  };
  const inputs: SmartItineraryPlannerInput[] = [];
  const created: unknown[] = [];
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(currentUserProvider, { uid: 'maria' } as never),
      overrideWithValue(hapticsPortProvider, new MemoryHaptics()),
      overrideWithValue(geocodingPortProvider, geocoding as never),
      overrideWithValue(locationOrchestratorProvider, {
        // Slightly different from `BAGUIO` on purpose of comparison: latitude 16.4 can come only
        // from the device, 16.41 only from geocoding a typed address.
        resolve: async () => ({ position: { latitude: 16.4, longitude: 120.6 } }),
      } as never),
      overrideWithValue(smartItineraryServiceProvider, {
        generateSmartItinerary: async (input: SmartItineraryPlannerInput) => {
          // Recorded before the possible throw, so a failing run still leaves its input here, and
          // an empty `inputs` means the generator was not reached at all.
          inputs.push(input);
          if (builderError) throw builderError;
          return { aiNarrative: {}, items: [stop('a', 1)] };
        },
      } as never),
      overrideWithValue(directionsServiceProvider, { fetchRoute: async () => undefined } as never),
      overrideWithValue(itineraryServiceProvider, {
        // Keeps the raw arguments, so a test can check what the planner added to the empty
        // `aiNarrative` that the generator stub returned.
        createItineraryWithItems: async (args: unknown) => {
          created.push(args);
          return new ItineraryModel({ id: 'trip9' } as never);
        },
      } as never),
    ],
  });
  const onClose = vi.fn();
  render(
    <ProviderScope container={container}>
      <SmartItineraryCreationSheet onClose={onClose} />
    </ProviderScope>,
  );
  return { onClose, geocoding, inputs, created };
}

// A toggle tile is named by its title and subtitle, a chip by its label alone.
const pressed = (title: string) =>
  screen
    .getByRole('button', { name: (name) => name === title || name.startsWith(`${title} `) })
    .getAttribute('aria-pressed');
const type = (label: string, text: string) => userEvent.type(screen.getByLabelText(label), text);

// `navigatorKey` is a module-level object shared by all tests here. Clearing it keeps a `push`
// mock from receiving the navigation of a later test; with null the sheet's optional call does
// nothing.
afterEach(() => {
  navigatorKey.current = null;
});

describe('SmartItineraryCreationSheet', () => {
  // The test document lays nothing out, so it has no scrolling of its own.
  beforeEach(() => {
    // Installed anew before each test, so the recording version that one test puts on the
    // prototype is replaced before the next test starts.
    Element.prototype.scrollIntoView = () => {};
  });

  it('opens on a one-day AI loop by car with two stops a day at six', () => {
    renderSheet();
    expect(screen.getByText('1 day · tap to change')).toBeVisible();
    expect(pressed('Car')).toBe('true');
    expect(pressed('Loop')).toBe('true');
    expect(pressed('AI Pick')).toBe('true');
    expect(pressed('2 stops')).toBe('true');
    expect(screen.getByText('2 stops per day')).toBeVisible();
    // The expected text comes from the sheet's own formatter, so the check holds whatever locale
    // the tests run in.
    expect(screen.getByText(formatDepartureForDisplay(6, 0))).toBeVisible();
    expect(screen.getByText('Car and EV trips may use toll roads when they save time.')).toBeVisible();
    expect(screen.queryByText('Engine size (Philippines)')).toBeNull();
  });

  it('resets the engine choices whenever Moto is chosen', async () => {
    renderSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Moto' }));
    expect(pressed('<400cc')).toBe('true');
    // The expressway switch belongs to the upper engine class, so it is absent while '<400cc' is
    // selected.
    expect(screen.queryByRole('switch')).toBeNull();
    // The anchor at the start keeps this from matching the '<400cc' tile, which contains the same
    // digits.
    await userEvent.click(screen.getByRole('button', { name: /^400cc\+ / }));
    await userEvent.click(screen.getByRole('switch'));
    expect(screen.getByRole('switch')).not.toBeChecked();
    // Tapping the mode that is already selected still applies its reset, so the class falls back
    // to '<400cc'; picking the upper class again then shows the switch on, although it was turned
    // off before.
    await userEvent.click(screen.getByRole('button', { name: 'Moto' }));
    expect(pressed('<400cc')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: /^400cc\+ / }));
    expect(screen.getByRole('switch')).toBeChecked();
  });

  it('takes a custom stop count from the picker, leaving the count tiles unselected', async () => {
    renderSheet();
    await userEvent.click(screen.getByRole('button', { name: /Other amount/ }));
    // The search is limited to the dialog because the sheet behind it has buttons about stops per
    // day as well.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /6 stops per day/ }));
    expect(screen.getByText('6 stops per day (custom)')).toBeVisible();
    expect(['1 stop', '2 stops', '3 stops', '4 stops'].map(pressed)).toEqual(['false', 'false', 'false', 'false']);
  });

  it('shows the field errors and plans nothing', async () => {
    const { inputs } = renderSheet();
    // Three blanks rather than nothing: the vehicle must be refused although its text is not
    // empty.
    await type('Vehicle name', '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Generate Itinerary' }));
    // A string matcher compares the whole text, so 'Required for AI loop' is not counted among the
    // two.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.getByText('Enter your vehicle')).toBeVisible();
    expect(screen.getByText('Required for AI loop')).toBeVisible();
    expect(inputs).toEqual([]);
  });

  it('opens at 88 % of the screen and drags between 50 % and 95 %', () => {
    renderSheet();
    const handle = screen.getByTestId('sheet-handle');
    const sheet = handle.parentElement as HTMLElement;
    expect(sheet.style.height).toBe('88vh');
    const drag = (fromY: number, toY: number) => {
      fireEvent.pointerDown(handle, { clientY: fromY, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: toY, pointerId: 1 });
      fireEvent.pointerUp(handle, { pointerId: 1 });
    };
    // Moving up by half the window asks for 88 + 50 = 138, which is held at the upper limit of 95.
    drag(500, 500 - window.innerHeight * 0.5);
    expect(sheet.style.height).toBe('95vh');
    // Moving down by 40 % of the window from 95 gives 55, still inside the limits.
    drag(500, 500 + window.innerHeight * 0.4);
    expect(sheet.style.height).toBe('55vh');
    drag(500, 500 + window.innerHeight * 0.1);
    expect(sheet.style.height).toBe('55vh');
  });

  it('is moved by its form too: pulled down at its top it shrinks, pushed up it grows before the form scrolls', () => {
    renderSheet();
    const sheet = screen.getByTestId('sheet-handle').parentElement as HTMLElement;
    const form = sheet.querySelector('form') as HTMLFormElement;
    /** A finger on the form, moved by a share of the screen (down is positive); answers whether the form may scroll. */
    const swipe = (share: number) => {
      fireEvent.touchStart(form, { touches: [{ clientY: 400 }] });
      // `fireEvent` returns false when a handler called `preventDefault` on the cancelable event.
      // False therefore means that the sheet took the movement, true that the browser is left free
      // to scroll the form.
      const scrolls = fireEvent.touchMove(form, { touches: [{ clientY: 400 + window.innerHeight * share }] });
      fireEvent.touchEnd(form, { touches: [] });
      return scrolls;
    };
    // The sheet takes the pull: 88 - 20 = 68. The next one asks for 68 - 50 = 18 and stops at the
    // minimum of 50.
    expect(swipe(0.2)).toBe(false);
    expect(sheet.style.height).toBe('68vh');
    expect(swipe(0.5)).toBe(false);
    expect(sheet.style.height).toBe('50vh');
    // Upward shares are negative: 50 + 30 = 80, and the second push asks for 110 and stops at 95.
    swipe(-0.3);
    expect(sheet.style.height).toBe('80vh');
    swipe(-0.3);
    expect(sheet.style.height).toBe('95vh');
    // At full height the form scrolls; scrolled down, a pull scrolls it back before the sheet moves.
    expect(swipe(-0.1)).toBe(true);
    // A non-zero `scrollTop` stands for a form that is not at its top, where the same downward
    // pull must leave the height at 95.
    form.scrollTop = 120;
    expect(swipe(0.1)).toBe(true);
    expect(sheet.style.height).toBe('95vh');
  });

  it('brings the first field in error into view, however far above the button it is', async () => {
    const scrolled: Element[] = [];
    // A regular function, not an arrow, because the element being scrolled arrives as `this`.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    renderSheet();
    await type('Trip Name', 'Loop');
    await type('Starting Location', 'Baguio');
    await userEvent.click(screen.getByRole('button', { name: 'Generate Itinerary' }));
    // Vehicle and destination are both empty here, so a list holding just the vehicle field shows
    // that the first error in document order is chosen. The wait covers the effect that runs after
    // the errors are rendered.
    await waitFor(() => expect(scrolled).toEqual([screen.getByLabelText('Vehicle name')]));
    expect(screen.getByLabelText('Vehicle name')).toHaveFocus();
  });

  it('starts from the device position until the start is typed over', async () => {
    const { geocoding, created } = renderSheet();
    const push = vi.fn(async () => undefined);
    navigatorKey.current = { push } as never;
    await userEvent.click(screen.getByRole('button', { name: 'Use my current location' }));
    await waitFor(() => expect(screen.getByLabelText('Starting Location')).toHaveValue('Baguio City, Benguet'));
    await type('Trip Name', 'Loop');
    await type('Vehicle name', 'Click');
    await type('Farthest Destination', 'Sagada');
    await userEvent.click(screen.getByRole('button', { name: 'Generate Itinerary' }));
    await waitFor(() => expect(push).toHaveBeenCalledWith('/itinerary/trip9'));
    // The start is missing from the list because its coordinates were already known; only the
    // destination had to be looked up.
    expect(geocoding.forward).toEqual(['Sagada']);
    expect(created[0]).toMatchObject({ aiNarrative: { _plannerStart: { lat: 16.4, fromDeviceGps: true } } });
  });

  it('drops the device position once the start is edited', async () => {
    const { geocoding } = renderSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Use my current location' }));
    await waitFor(() => expect(screen.getByLabelText('Starting Location')).toHaveValue('Baguio City, Benguet'));
    // Typing appends to the filled-in text, and this one character is enough to discard the stored
    // position. The start is then geocoded as 'Baguio City, Benguet!', ahead of the destination.
    await type('Starting Location', '!');
    await type('Trip Name', 'Loop');
    await type('Vehicle name', 'Click');
    await type('Farthest Destination', 'Sagada');
    await userEvent.click(screen.getByRole('button', { name: 'Generate Itinerary' }));
    await waitFor(() => expect(geocoding.forward).toEqual(['Baguio City, Benguet!', 'Sagada']));
  });

  it('keeps the form open with the builder’s sentence when it fails', async () => {
    const { onClose } = renderSheet({ builderError: new Error(EMPTY_RESPONSE) });
    await type('Trip Name', 'Loop');
    await type('Starting Location', 'Baguio City');
    await type('Vehicle name', 'Click');
    await type('Farthest Destination', 'Sagada');
    await userEvent.click(screen.getByRole('button', { name: 'Generate Itinerary' }));
    // The sheet adds the part up to 'itinerary: '; the rest, 'Exception: ' included, is what
    // `errorTextForm` makes of the error.
    expect(await screen.findByText(`Error generating itinerary: Exception: ${EMPTY_RESPONSE}`)).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // While a run is going the button reads 'Drafting Route...', so finding it under this name
    // already shows that the run has ended.
    expect(screen.getByRole('button', { name: 'Generate Itinerary' })).toBeEnabled();
    expect(screen.getByLabelText('Trip Name')).toHaveValue('Loop');
  });
});
