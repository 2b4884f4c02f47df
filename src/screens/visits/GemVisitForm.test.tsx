/*
 * Drives the visit form through its visible controls and checks the answers it hands to
 * `onSubmit`. Each form test mounts the form with a fake image picker, acts on buttons found by
 * their accessible names, then looks at the spy or the screen. The hour labels are checked
 * directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { PhotoSet } from '@/models/photoSet';
import { VisitModel } from '@/models/visitModel';
import { imagePickerServiceProvider } from '@/providers/media';
import type { ImagePickerService } from '@/services/media';
import { GemVisitForm } from './GemVisitForm';
import type { GemVisitAnswers } from './gemVisitFormValues';
import { bestHourLabel } from './gemVisitFormValues';

/**
 * One name gives matching addresses: `setOf('a')` holds `t/a`, `f/a` and `h/a`, which line up with
 * the URL lists used in the edit test.
 */
const setOf = (name: string) => new PhotoSet({ thumbUrl: `t/${name}`, feedUrl: `f/${name}`, highUrl: `h/${name}` });
const files = (count: number) => Array.from({ length: count }, (_, i) => new File([`${i}`], `p${i}.jpg`));

/**
 * Renders the form and returns its `onSubmit` spy. `picked` is what the fake picker yields;
 * without it the picker acts as if nothing was chosen.
 */
function mount(props: { editVisit?: VisitModel; picked?: File[] } = {}) {
  // Filled in only where the test environment lacks it; the form needs it to preview picked files.
  globalThis.URL.createObjectURL ??= () => 'blob:x';
  const picker = { pickMultipleImages: async () => props.picked ?? [] } as unknown as ImagePickerService;
  const container = createProviderContainer({ overrides: [overrideWithValue(imagePickerServiceProvider, picker)] });
  const onSubmit = vi.fn<(answers: GemVisitAnswers) => void>();
  render(
    <ProviderScope container={container}>
      <GemVisitForm isEditing={props.editVisit !== undefined} editVisit={props.editVisit} onSubmit={onSubmit} />
    </ProviderScope>,
  );
  return onSubmit;
}

/**
 * The spread comes last, so a test's own fields override these defaults.
 */
const visit = (fields: Partial<ConstructorParameters<typeof VisitModel>[0]>) =>
  new VisitModel({
    id: 'r1',
    gemId: 'g1',
    gemName: 'Rizal Park',
    location: '',
    visitedAt: new Date(0),
    userId: 'ana',
    isEdited: false,
    isVisitVerified: false,
    ...fields,
  });

describe('the visit form', () => {
  it('sends an untouched new form as five stars and nothing else', () => {
    const onSubmit = mount();
    expect(screen.getByText('Excellent!')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Share review' }));
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({
        rating: 5,
        comment: undefined,
        newPhotos: [],
        localTips: undefined,
        bestTimeHour: undefined,
        reviewId: undefined,
      }),
    );
  });

  it('starts from an edited visit and sends its values back, a lone season kept', () => {
    const onSubmit = mount({
      editVisit: visit({
        userRating: 4.5,
        comment: 'Calm',
        localTips: ['Water', 'Hat'],
        bestTimeSeason: 'Dry season',
        photoUrls: ['h/a', 'h/b', 'h/c'],
        photoThumbUrls: ['t/a', 't/b', 't/c'],
        photoSets: [setOf('a'), setOf('b'), setOf('c')],
      }),
    });
    expect(screen.getByText('Good')).toBeVisible();
    expect(screen.getByDisplayValue('Water, Hat')).toBeVisible();
    expect(screen.getByText('3/10')).toBeVisible();
    // Index 1 is photo `b`. Its URL, thumbnail and set must all go, leaving `a` and `c` in each
    // list below.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove photo' })[1] as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'Update review' }));
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({
        rating: 4.5,
        comment: 'Calm',
        localTips: ['Water, Hat'],
        bestTimeSeason: 'Dry season',
        existingPhotoUrls: ['h/a', 'h/c'],
        existingPhotoThumbUrls: ['t/a', 't/c'],
        existingPhotoSets: [setOf('a'), setOf('c')],
        reviewId: 'r1',
      }),
    );
  });

  it('adds picked photos up to ten and tells how many fitted', async () => {
    // Eight kept and five picked leave room for two, so the count ends at 10/10 and three files
    // are dropped.
    mount({
      editVisit: visit({ photoUrls: files(8).map((_, i) => `h/${i}`) }),
      picked: files(5),
    });
    // The async `act` lets the picker's promise settle and the resulting state reach the screen
    // before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add photos' })));
    expect(screen.getByText('10/10')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Add photos' })).toBeNull();
    expect(await screen.findByText('Maximum 10 photos allowed. Only first 2 photos were added.')).toBeVisible();
  });

  // Hours 0 and 12 are both multiples of 12 and must read as 12, not 0; 13 checks the wrap to 1 in
  // the afternoon.
  it.each([
    [undefined, 'Select the best hour to visit'],
    [0, '12:00 AM'],
    [6, '6:00 AM'],
    [12, '12:00 PM'],
    [13, '1:00 PM'],
  ])('reads the best hour %s as "%s"', (hour, text) => {
    expect(bestHourLabel(hour)).toBe(text);
  });
});
