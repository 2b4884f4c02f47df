// Runs every bench/**/*.bench.ts suite and prints each case's speed, with its ratio to the peer it names, then the
// first screen's script size.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Bench } from 'tinybench';
import { reportFirstScreenSize } from './firstScreenSize';
import { reportGoal } from './goal';
import { describeRatio } from './ratio';
import type { BenchSuite } from './suite';

function findBenchFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return findBenchFiles(path);
    return entry.endsWith('.bench.ts') ? [path] : [];
  });
}

const filter = process.argv[2];
const files = findBenchFiles('bench').filter((file) => !filter || file.includes(filter));
const measuresFirstScreen = !filter || 'firstScreenSize'.includes(filter);
if (files.length === 0 && !measuresFirstScreen) console.log('No benchmarks found.');

for (const file of files) {
  const module = (await import(pathToFileURL(file).href)) as { suite?: BenchSuite };
  const suite = module.suite;
  if (!suite) throw new Error(`${relative('.', file)} exports no suite`);
  const bench = new Bench({
    time: 1000,
    warmupTime: 200,
    ...(suite.iterations ? { iterations: suite.iterations, warmupIterations: 1 } : {}),
  });
  for (const c of suite.cases) {
    await c.setup?.();
    bench.add(c.name, c.fn);
  }
  await bench.run();
  console.log(`\n${suite.name}`);
  const meanOf = new Map(
    bench.tasks.map((task) => [
      task.name,
      task.result && 'latency' in task.result ? task.result.latency.mean : Number.NaN,
    ]),
  );
  // A case that threw has no time to show: its error is printed and fails the run rather than a silent NaN.
  for (const task of bench.tasks) {
    if (task.result?.state !== 'errored') continue;
    console.log(`  ${task.name}: FAILED: ${task.result.error.stack ?? task.result.error.message}`);
    process.exitCode = 1;
  }
  for (const c of suite.cases) {
    const mean = meanOf.get(c.name) ?? Number.NaN;
    const opsPerSecond = 1000 / mean;
    const peerMean = c.peer ? meanOf.get(c.peer) : undefined;
    const ratio = c.peer && peerMean !== undefined ? `  ${describeRatio(mean, peerMean, c.peer)}` : '';
    console.log(`  ${c.name}: ${mean.toFixed(4)} ms/op (${opsPerSecond.toFixed(0)} op/s)${ratio}`);
  }
  for (const c of suite.cases) {
    const peerMean = c.peer ? meanOf.get(c.peer) : undefined;
    if (c.peerGoal === undefined || peerMean === undefined) continue;
    reportGoal(`time against "${c.peer}"`, (meanOf.get(c.name) ?? Number.NaN) / peerMean, c.peerGoal, '×');
  }
  for (const c of suite.cases) await c.teardown?.();
}

if (measuresFirstScreen) await reportFirstScreenSize();
