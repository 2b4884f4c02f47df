/*
 * Checks what a visit's card shows and what reacts to a tap, on one's own timeline and on another
 * user's. The `show` helper fills in a visit with the id 'v1', lets a test add photos or a
 * comment, and returns the two callbacks as spies. The cases hinge on `isOwn`, which moves the tap
 * target from the photos to the comment.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VisitModel } from '@/models/visitModel';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { TimelineEntry } from './TimelineEntry';

/**
 * Numbers the addresses from p0, so that all of them differ.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/p${i}.jpg`);

function show(fields: Record<string, unknown>, isOwn: boolean) {
  const visit = VisitModel.fromMap({ gemId: 'rizal', gemName: 'Rizal Park', location: 'Manila', ...fields }, 'v1');
  const onOpenGem = vi.fn();
  const onOpenPhotos = vi.fn();
  render(
    <TestImageSource>
      <TimelineEntry visit={visit} isLast isOwn={isOwn} onOpenGem={onOpenGem} onOpenPhotos={onOpenPhotos} />
    </TestImageSource>,
  );
  return { onOpenGem, onOpenPhotos };
}

describe('TimelineEntry', () => {
  // Each row gives the photos in the visit, the photos drawn and the text of the overflow badge;
  // at exactly three there is no badge.
  it.each([
    [5, 3, '+2'],
    [3, 3, null],
  ])('a visit with %i photos shows %i of them and %s', (count, shown, more) => {
    show({ photoUrls: photos(count) }, false);
    expect(screen.getAllByRole('button', { name: /^Photo / })).toHaveLength(shown);
    expect(screen.queryByText(/^\+\d/)?.textContent ?? null).toBe(more);
  });

  it("opens the gallery at the tapped photo on another user's timeline, with no comment shown", () => {
    const { onOpenPhotos } = show({ photoUrls: photos(4), comment: 'Lovely' }, false);
    expect(screen.queryByText('Lovely')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Photo 2' }));
    // The label counts from 1 and the callback from 0, so 'Photo 2' reports index 1.
    expect(onOpenPhotos).toHaveBeenCalledWith(expect.objectContaining({ id: 'v1' }), 1);
  });

  it('on one’s own timeline leads from the comment to the gem, and the photos do not react', () => {
    // 51 characters are one more than the preview holds, so the button's name is 50 of them
    // followed by dots.
    const { onOpenGem } = show({ photoUrls: photos(2), comment: 'x'.repeat(51) }, true);
    expect(screen.queryByRole('button', { name: /^Photo / })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: `${'x'.repeat(50)}...` }));
    expect(onOpenGem).toHaveBeenCalledWith('rizal');
  });

  it('a card without a comment on one’s own timeline does not react', () => {
    show({}, true);
    // With neither a comment nor a gallery to open, the card must not be a button at all.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
