/*
 * Pins the sentence a user reads for each kind of failure, from typed platform errors down to bare
 * text and null. Each row goes through the one public method, so the table covers the class
 * checks, the code tables and the text search behind them. Sentences are spelled out here instead
 * of imported, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '@/platform/auth/port';
import { LocationServiceDisabledError } from '@/platform/device/geolocation/port';
import { DocumentStoreError } from '@/platform/docdb/values/documentStoreError';
import { FunctionsError } from '@/platform/functions/port';
import { ObjectStoreConnectionError } from '@/platform/storage/port';
import { ErrorMessageMapper } from './errorMessageMapper';
import { TimeoutException } from './timeoutException';

describe('ErrorMessageMapper.getFriendlyMessage', () => {
  // Some rows exist for the order of the checks. "NETWORK call hit a Timeout" holds two known
  // fragments and must give the network sentence. A permission failure from the database speaks of
  // "this data", while the same words in a plain Error speak of "this action". The weak-password
  // row expects the code in brackets because the error's own message carries it; the mapper adds
  // nothing. The badge row passes a bare string, since a thrown value need not be an Error.
  it.each([
    ['auth code from the table', new AuthError('auth/wrong-password'), 'Incorrect password. Please try again.'],
    [
      'auth network code before any fragment',
      new AuthError('auth/network-request-failed'),
      'Network error. Please check your internet connection.',
    ],
    [
      'auth code outside the table keeps its own message',
      new AuthError('auth/weak-password', 'Too short'),
      'Too short (auth/weak-password)',
    ],
    [
      'database code from the table',
      DocumentStoreError.permissionDenied(),
      "You don't have permission to access this data.",
    ],
    [
      'database code outside the table',
      new DocumentStoreError('aborted', 'Too much contention'),
      'Too much contention',
    ],
    [
      'callable code with its service prefix',
      new FunctionsError('functions/deadline-exceeded', 'deadline-exceeded'),
      'The request took too long. Please try again.',
    ],
    [
      'lost connection',
      new ObjectStoreConnectionError('socket hang up'),
      'No internet connection. Please check your network and try again.',
    ],
    ['database error without a message', new DocumentStoreError('internal', ''), 'A database error occurred.'],
    [
      'location services off',
      new LocationServiceDisabledError(),
      'Location services are disabled. Please enable them in your settings.',
    ],
    [
      'network wins over timeout',
      new Error('NETWORK call hit a Timeout'),
      'Network error. Please check your internet connection.',
    ],
    [
      'plain PERMISSION_DENIED text',
      new Error('PERMISSION_DENIED: nope'),
      "You don't have permission to perform this action.",
    ],
    ['our own time-limit error', new TimeoutException('deleteMessage', 30_000), 'Request timed out. Please try again.'],
    ['badge text', 'Badge already doubled', "You've already claimed the double reward for this badge!"],
    ['null', null, 'Something went wrong. Please try again later.'],
    ['anything else', new Error('kaboom'), 'Something went wrong. Please try again later.'],
  ])('%s', (_case, error, sentence) => {
    expect(ErrorMessageMapper.getFriendlyMessage(error)).toBe(sentence);
  });
});
