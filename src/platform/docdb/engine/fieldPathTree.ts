import type { FieldPathSegments } from '../backend';

interface Node {
  children: Map<string, Node>;
  /** The path that ends here, if one was added. */
  ends?: FieldPathSegments;
  /** Some added path that passes through or ends here. */
  any?: FieldPathSegments;
}

const node = (): Node => ({ children: new Map() });

/** Field paths as a tree of segments, so that each prefix question costs one path's length, not the path count. */
export class FieldPathTree {
  private readonly root = node();

  add(path: FieldPathSegments): void {
    let current = this.root;
    current.any ??= path;
    for (const segment of path) {
      let next = current.children.get(segment);
      if (!next) {
        next = node();
        current.children.set(segment, next);
      }
      current = next;
      current.any ??= path;
    }
    current.ends ??= path;
  }

  /** An added path that equals `path`, is a prefix of it, or extends it; undefined when none does. */
  overlapping(path: FieldPathSegments): FieldPathSegments | undefined {
    let current = this.root;
    for (const segment of path) {
      if (current.ends) return current.ends;
      const next = current.children.get(segment);
      if (!next) return undefined;
      current = next;
    }
    return current.any;
  }

  /** Whether an added path equals `path` or is a prefix of it. */
  covers(path: FieldPathSegments): boolean {
    let current = this.root;
    for (const segment of path) {
      if (current.ends) return true;
      const next = current.children.get(segment);
      if (!next) return false;
      current = next;
    }
    return current.ends !== undefined;
  }

  /** Whether exactly `path` was added. */
  has(path: FieldPathSegments): boolean {
    let current: Node | undefined = this.root;
    for (const segment of path) {
      current = current.children.get(segment);
      if (!current) return false;
    }
    return current.ends !== undefined;
  }
}
