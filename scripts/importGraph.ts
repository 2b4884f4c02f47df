/*
 * Turns TypeScript sources into a directed graph of imports, using the compiler's parser alone,
 * without type checking. Paths from `listSourceFiles` go one by one through `staticImportsOf`, and
 * the edges of all files together go to `findCircles`, since a circle shows only in the whole
 * graph. Files are known by their path relative to the root, so both ends of an edge must be
 * spelled the same way.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** One static import between two source files of the repository, paths relative to its root. */
export type ImportEdge = {
  from: string;
  to: string;
  /** `import type` / `export type`, or every named binding marked `type`: no code runs across it. */
  typeOnly: boolean;
  /** A lazy `import()`: the module loads later, but the two files still depend on each other. */
  lazy: boolean;
};

const SOURCE_EXTENSIONS = ['.ts', '.tsx'];
const TEST_FILE = /\.(test|e2e|bench)\.tsx?$/;

/**
 * Expects paths relative to the root with forward slashes; `src/test/` counts only at the start.
 */
export function isTestFile(path: string): boolean {
  return TEST_FILE.test(path) || path.includes('/testing/') || path.startsWith('src/test/');
}

/**
 * Declaration files are skipped, and sorting makes the order independent of the file system.
 */
export function listSourceFiles(root: string, folder: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (SOURCE_EXTENSIONS.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts')) {
        files.push(relative(root, full));
      }
    }
  };
  walk(join(root, folder));
  return files.sort();
}

/**
 * `@/` stands for `src`, a leading dot for the importer's folder. Anything else is taken for a
 * package and gives null, as does a path where no file is found.
 */
function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(root, dirname(from), specifier);
  else return null;
  // Lets `./a.js` find `a.ts`.
  const stripped = base.replace(/\.(js|ts|tsx)$/, '');
  // The first hit wins. `@/services/media` is tried as `src/services/media`, then with `.ts` and
  // `.tsx`, then as `index.ts` and `index.tsx` inside that folder.
  const candidates = [
    base,
    ...SOURCE_EXTENSIONS.map((ext) => stripped + ext),
    ...SOURCE_EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ];
  // The file check matters because a folder of that name exists too and would hide its index file.
  const found = candidates.find((path) => existsSync(path) && statSync(path).isFile());
  return found ? relative(root, found) : null;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    // `every` is true for an empty list, so the length check keeps `export {} from './a'` from
    // counting as type-only.
    return (
      !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)
    );
  }
  const clause = node.importClause;
  // A bare `import './a'` has no clause and exists to run the module.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  // A default import without `type` brings in a value, whatever the named bindings beside it say.
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return (
    !!bindings &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

/** The imports and re-exports of one file, lazy `import()` calls among them. */
export function staticImportsOf(root: string, path: string): ImportEdge[] {
  const text = readFileSync(join(root, path), 'utf8');
  // Parent links are left out, as the walk only goes downwards.
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const edges: ImportEdge[] = [];
  const add = (specifier: string, typeOnly: boolean, lazy: boolean) => {
    const to = resolveSpecifier(root, path, specifier);
    if (to) edges.push({ from: path, to, typeOnly, lazy });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const specifier = node.moduleSpecifier;
      // A plain `export { a }` names no module and adds no edge.
      if (specifier && ts.isStringLiteral(specifier)) add(specifier.text, isTypeOnly(node), false);
      return;
    }
    // A computed argument cannot be resolved and is passed over; a template without placeholders
    // counts as a string.
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteralLike(specifier)) add(specifier.text, false, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/** Import circles, type and lazy imports included, each given once as the files of its component. */
export function findCircles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of edges) {
    next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  }
  // Tarjan's strongly connected components: every component of two or more files holds a circle.
  let counter = 0;
  // `index` is the order of first visit, `low` the smallest index found reachable so far among
  // files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of next.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target already off the stack belongs to a finished component and must not lower the
        // value.
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    // The node is the first visited of its component, which now lies on top of the stack down to
    // it. For a → b → a, a gets 0 and b gets 1; the edge back lowers b to 0, so b closes nothing
    // and a pops both.
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) circles.push(component.sort());
    }
  };
  // Sorted starting points make the result independent of the edge order between files. A file
  // that imports nothing is no key here and cannot be on a circle.
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return circles;
}
