import type { GemModel } from '@/models/gemModel';
import type { PostModel } from '@/models/postModel';
import { EMBEDDING_DIMENSIONS, l2Normalize } from './textVector';

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
const MIN_TOKEN_LENGTH = 2;
const TRIGRAM = 3;

/** FNV-1a over the text's UTF-16 code units: the same on every device and in every run. */
export function stableHash32(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash >>> 0;
}

function normalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of at least two characters, and "tri:" with every three-letter window of the longer ones. */
export function textFeatures(text: string): string[] {
  const features: string[] = [];
  for (const token of normalize(text).split(' ')) {
    if (token.length < MIN_TOKEN_LENGTH) continue;
    features.push(token);
    for (let i = 0; i + TRIGRAM <= token.length; i++) features.push(`tri:${token.slice(i, i + TRIGRAM)}`);
  }
  return features;
}

/**
 * Text vectors without any model: each feature adds ±1 to one of 384 buckets chosen by its hash, the sign by the
 * hash of "sign:" and the feature, so that unrelated features tend to cancel rather than pile up.
 */
export class LocalTextEmbedder {
  static readonly instance = new LocalTextEmbedder();

  private constructor() {}

  embed(text: string): number[] {
    const vector = new Array<number>(EMBEDDING_DIMENSIONS).fill(0);
    for (const feature of textFeatures(text)) {
      const bucket = stableHash32(feature) % EMBEDDING_DIMENSIONS;
      vector[bucket] = (vector[bucket] as number) + ((stableHash32(`sign:${feature}`) & 1) === 1 ? -1 : 1);
    }
    return l2Normalize(vector);
  }

  embedGem(gem: GemModel): number[] {
    return this.embed([gem.name, gem.category, ...gem.tags, gem.description, gem.address].join(' '));
  }

  embedPost(post: PostModel, gem?: GemModel): number[] {
    return gem ? this.embedGem(gem) : this.embed(post.text);
  }
}
