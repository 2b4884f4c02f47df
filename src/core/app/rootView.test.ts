/*
 * Checks the choice of root view as a table of cloud app, readiness and forced flag.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '@/core/state';
import { type RootView, rootViewFor } from './rootView';

const loading = AsyncValue.loading<boolean>();
const ready = AsyncValue.data(true);
const failed = AsyncValue.error<boolean>(new Error('activation failed'));

describe('rootViewFor', () => {
  // Forced changes the outcome in two cases only: a failed readiness with a cloud app, and a
  // loading one without. Without a cloud app even ready data ends in couldNotConnect.
  it.each<[boolean, AsyncValue<boolean>, boolean, RootView]>([
    [true, loading, false, 'splash'],
    [true, loading, true, 'splash'],
    [true, ready, false, 'routed'],
    [true, failed, true, 'routed'],
    [true, failed, false, 'setupFailed'],
    [true, AsyncValue.reloading(failed), false, 'setupFailed'],
    [false, loading, false, 'splash'],
    [false, loading, true, 'couldNotConnect'],
    [false, failed, false, 'couldNotConnect'],
    [false, ready, false, 'couldNotConnect'],
  ])('cloud app %s, %j, forced %s → %s', (cloudAppExists, readiness, forced, view) => {
    expect(rootViewFor({ cloudAppExists, readiness, forced })).toBe(view);
  });
});
