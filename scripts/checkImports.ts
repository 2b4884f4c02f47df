/*
 * Collects the imports of the non-test sources under `src` and `cloud` into one list of edges,
 * runs the circle search and the layer rule over it, and exits with status 1 if either finds
 * something.
 */
import { fileURLToPath } from 'node:url';
import { findCircles, isTestFile, listSourceFiles, staticImportsOf } from './importGraph';
import { layerViolation } from './importLayers';

// Fails on an import circle (type and lazy imports included) or an import that runs against the layers.
const root = fileURLToPath(new URL('..', import.meta.url));
const files = [...listSourceFiles(root, 'src'), ...listSourceFiles(root, 'cloud')].filter((path) => !isTestFile(path));
const edges = files.flatMap((path) => staticImportsOf(root, path));

/**
 * Both kinds of problem are gathered before anything is printed, so one run shows them all.
 */
const problems = [
  ...findCircles(edges).map((circle) => `import circle: ${circle.join(' ↔ ')}`),
  ...edges.flatMap((edge) => {
    const violation = layerViolation(edge);
    return violation ? [`${edge.from} → ${edge.to}: ${violation}`] : [];
  }),
];
for (const problem of problems) console.error(problem);
if (problems.length > 0) {
  console.error(`${problems.length} import problem(s); the layers are drawn in the architecture's table.`);
  process.exit(1);
}
console.log(`imports: ${edges.length} imports between ${files.length} files, no circle, every layer holds`);
