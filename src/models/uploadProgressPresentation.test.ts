/*
 * Pins the texts and numbers derived from an upload state. The first table runs stage names
 * against counts, progress and noun, including the wording when no total is known. The second
 * checks total, completed count and bar value together, since each of them can be undefined on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { PhotoUploadState } from '@/models/photoUploadState';
import { UploadProgressPresentation } from './uploadProgressPresentation';

/**
 * Fixes the status to uploading, which a bar value requires; the finished batch below changes it
 * with copyWith.
 */
const state = (stageName: string, totalPhotos: number, processedPhotos = 0, progress = 0) =>
  new PhotoUploadState({ status: 'uploading', stageName, totalPhotos, processedPhotos, progress });

describe('UploadProgressPresentation.subtitle', () => {
  // The columns are stage, total, done, progress, noun and expected text. The archiving rows
  // matter most: with none done, a progress of 0.4 already names photo 1, while a progress of 0
  // names no number.
  it.each([
    ['archiving', 0, 0, 0, 'photo', 'Archiving media...'],
    ['archiving', 3, 0, 0.4, 'photo', 'Archiving photo 1 of 3...'],
    ['archiving', 3, 2, 0.4, 'item', 'Archiving item 2 of 3...'],
    ['archiving', 3, 0, 0, 'photo', 'Archiving photos...'],
    ['archiving', 1, 0, 0, 'photo', 'Archiving photo...'],
    ['optimizing', 0, 0, 0, 'photo', 'Optimizing photos...'],
    ['optimizing', 5, 2, 0.3, 'photo', 'Optimizing photo 2 of 5...'],
    ['processing', 0, 0, 0, 'item', 'Processing video...'],
    ['processing', 4, 3, 0.5, 'item', 'Processing item 3 of 4...'],
    ['uploading', 0, 0, 0, 'photo', 'Uploading media...'],
    ['uploading', 2, 1, 0.2, 'item', 'Uploading item 1 of 2...'],
    ['saving', 3, 1, 0, 'photo', 'Saving your changes...'],
    ['preparing', 0, 0, 0, 'photo', 'Preparing...'],
    ['done', 1, 1, 1, 'photo', 'Working on 1 photo...'],
    ['', 3, 0, 0, 'item', 'Working on 3 items...'],
    ['', 0, 0, 0, 'photo', 'Please wait...'],
  ])('stage "%s" with %i items, %i done, progress %d, noun %s: %s', (stage, total, done, fraction, itemNoun, text) => {
    expect(UploadProgressPresentation.subtitle(state(stage, total, done, fraction), { itemNoun })).toBe(text);
  });
});

describe('UploadProgressPresentation counts and bar', () => {
  // The last three columns are total, completed and bar. In the finished batch the counts stay and
  // only the bar goes, because its status is no longer uploading.
  it.each([
    ['a measured stage', state('uploading', 4, 2, 0.4), 4, 2, 0.4],
    ['a stage before any item', state('optimizing', 4, 0, 0), 4, undefined, 0],
    ['preparing', state('preparing', 4, 0, 0), undefined, undefined, undefined],
    ['saving', state('saving', 4, 4, 0.9), undefined, undefined, undefined],
    ['an unknown total', state('uploading', 0, 0, 0.5), undefined, undefined, undefined],
    ['a finished batch', state('done', 2, 2, 1).copyWith('success'), 2, 2, undefined],
  ])('shows %s', (_name, given, total, completed, bar) => {
    expect(UploadProgressPresentation.totalSteps(given)).toBe(total);
    expect(UploadProgressPresentation.completedSteps(given)).toBe(completed);
    expect(UploadProgressPresentation.progress(given)).toBe(bar);
  });
});
