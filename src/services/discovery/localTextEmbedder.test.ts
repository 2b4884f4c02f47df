/*
 * Pins down the exact output of the local embedder and the vector arithmetic used on it. The
 * feature lists and hash values are written out by hand because stored vectors are kept for good:
 * a change in word splitting or hashing would make new vectors incomparable with those already
 * stored. The second half covers cosine, its shortcut for unit vectors, and the weighted average,
 * mainly at their edges.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddingSimilarity } from './embeddingSimilarity';
import { LocalTextEmbedder, stableHash32, textFeatures } from './localTextEmbedder';
import { communityGem, post } from './testing/discoveryFixtures';

const embedder = LocalTextEmbedder.instance;
const zeros = new Array(384).fill(0);

describe('LocalTextEmbedder', () => {
  // Punctuation becomes a space, so "Day-2" splits into "day" and "2", and "2" is dropped as too
  // short. "hidden" has six letters and so four windows of three; "ok" has none. Accented letters
  // count as letters and stay.
  it.each([
    [
      'Hidden Falls, Day-2!',
      [
        'hidden',
        'tri:hid',
        'tri:idd',
        'tri:dde',
        'tri:den',
        'falls',
        'tri:fal',
        'tri:all',
        'tri:lls',
        'day',
        'tri:day',
      ],
    ],
    ['a b c', []],
    ['ok', ['ok']],
    ['Café  Ñino', ['café', 'tri:caf', 'tri:afé', 'ñino', 'tri:ñin', 'tri:ino']],
    ['...!!', []],
  ])('features of %j', (text, features) => {
    expect(textFeatures(text)).toEqual(features);
  });

  it.each(['', '?!.,', 'a b c'])('embeds %j as 384 zeros, alike to nothing', (text) => {
    const vector = embedder.embed(text);
    expect(vector).toEqual(zeros);
    expect(EmbeddingSimilarity.instance.cosine(vector, embedder.embed('beach'))).toBe(0);
  });

  it('gives unit vectors of 384 values that ignore case and differ between texts', () => {
    const beach = embedder.embed('Beach');
    expect(beach).toHaveLength(384);
    expect(Math.hypot(...beach)).toBeCloseTo(1, 12);
    expect(embedder.embed('beach')).toEqual(beach);
    expect(embedder.embed('waterfall')).not.toEqual(beach);
    // one feature alone: a single ±1 bucket
    expect(
      embedder
        .embed('ok')
        .filter((value) => value !== 0)
        .map(Math.abs),
    ).toEqual([1]);
  });

  // The empty text returns the hash's starting value untouched. The "€" row shows that one code
  // unit is mixed in, where hashing UTF-8 would mix in three bytes.
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['€ (one UTF-16 unit, not three bytes)', 0xa93e2c4b],
  ])('hashes %j to %i', (text, hash) => {
    // Only the part before the first space is hashed, which lets the "€" row carry its explanation
    // in the label.
    expect(stableHash32(text.split(' ')[0] as string)).toBe(hash);
  });

  it('embeds a gem from its words in order, and a post from its gem when given', () => {
    const gem = communityGem('g1', {
      name: 'Kawasan',
      category: 'Nature & Outdoors',
      tags: ['Waterfall'],
      description: 'Blue pools',
      address: 'Badian',
    });
    expect(embedder.embedGem(gem)).toEqual(embedder.embed('Kawasan Nature & Outdoors Waterfall Blue pools Badian'));
    const text = post('p1', { text: 'lunch by the sea' });
    // With a gem given, the post's own text has no part in the vector.
    expect(embedder.embedPost(text, gem)).toEqual(embedder.embedGem(gem));
    expect(embedder.embedPost(text)).toEqual(embedder.embed('lunch by the sea'));
  });
});

describe('EmbeddingSimilarity', () => {
  const similarity = EmbeddingSimilarity.instance;
  const unit = (i: number) => zeros.map((_, j) => (j === i ? 1 : 0));

  // Vectors of different lengths, empty ones and all-zero ones give 0, so a caller never gets NaN
  // from a division by zero.
  it.each([
    [[1, 0], [0, 1], 0],
    [[1, 2], [2, 4], 1],
    [[1, 0], [1, 0, 0], 0],
    [[], [], 0],
    [[0, 0], [1, 1], 0],
    [[1, 1], [-1, -1], -1],
  ])('cosine of %j and %j is %d', (a, b, expected) => {
    expect(similarity.cosine(a, b)).toBeCloseTo(expected, 12);
  });

  it("gives the cosine of the embedder's unit vectors, stored packed or not, as their dot product", () => {
    const beach = embedder.embed('sunset beach');
    const packed = Float32Array.from(embedder.embed('quiet beach cove'));
    // Six decimals, not twelve, because packing to 32-bit floats loses precision.
    expect(similarity.unitCosine(beach, packed)).toBeCloseTo(similarity.cosine(beach, packed), 6);
    expect(similarity.unitCosine(beach, [1, 0])).toBe(0);
  });

  it('averages by weight, skips vectors of another length, and returns the bare sum when weights add up to 0', () => {
    expect(similarity.weightedAverage([])).toEqual(zeros);
    // The sum is 3 and 1 in the first two places, which normalises to about 0.948683 and 0.316228.
    // The two-value vector is skipped despite its weight of 100.
    const mixed = similarity.weightedAverage([
      { vector: unit(0), weight: 3 },
      { vector: unit(1), weight: 1 },
      { vector: [1, 1], weight: 100 },
    ]);
    expect([mixed[0], mixed[1]].map((v) => v?.toFixed(6))).toEqual([
      (3 / Math.hypot(3, 1)).toFixed(6),
      (1 / Math.hypot(3, 1)).toFixed(6),
    ]);
    const cancelled = similarity.weightedAverage([
      { vector: unit(0), weight: 2 },
      { vector: unit(1), weight: -2 },
    ]);
    // The weights 2 and -2 add up to 0, so the sum comes back neither divided nor scaled to length
    // 1.
    expect([cancelled[0], cancelled[1]]).toEqual([2, -2]);
  });
});
