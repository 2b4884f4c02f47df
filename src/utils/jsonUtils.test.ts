/*
 * Checks that the JSON helpers return the parsed value when its kind fits and fail with distinct
 * error types: TypeError for valid JSON of the wrong kind, SyntaxError for text that does not
 * parse.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonListAsync, decodeJsonMapAsync, parseJson, parseJsonList, parseJsonMap } from './jsonUtils';

describe('JSON helpers', () => {
  it('decode any JSON value and check the kind asked for', () => {
    expect(parseJson('null')).toBeNull();
    expect(parseJsonMap('{"a":[1]}')).toEqual({ a: [1] });
    expect(parseJsonList('[1,"b"]')).toEqual([1, 'b']);
  });

  it.each([
    ['map of a list', () => parseJsonMap('[]'), TypeError],
    ['map of null', () => parseJsonMap('null'), TypeError],
    ['list of a map', () => parseJsonList('{}'), TypeError],
    ['not JSON', () => parseJsonMap('{oops'), SyntaxError],
  ])('fail on %s', (_case, call, kind) => {
    expect(call).toThrow(kind);
  });

  it('deliver failures through the asynchronous result', async () => {
    // A synchronous throw would fail the test at this call, before `rejects` could see it.
    const pending = decodeJsonMapAsync('[]');
    await expect(pending).rejects.toThrow(TypeError);
    await expect(decodeJsonListAsync('nope')).rejects.toThrow(SyntaxError);
  });
});
