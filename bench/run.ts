// Runs every bench/**/*.bench.ts suite and prints each case's speed, with its ratio to the peer it names, then the
// first screen's script size. `--once` runs every case a single time instead, timing nothing: a check that each
// benchmark still runs to its end, as the tests run it.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Bench } from 'tinybench';
import { reportFirstScreenSize } from './firstScreenSize';
import { judgeTimes, reportGoal } from './goal';
import { BENCH_SETUP_MS, limited, withinLimit } from './limits';
import { describeRatio } from './ratio';
import type { BenchCase, BenchSuite } from './suite';

function findBenchFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return findBenchFiles(path);
    return entry.endsWith('.bench.ts') ? [path] : [];
  });
}

function reportFailure(name: string, error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.log(`  ${name}: FAILED: ${text}`);
  process.exitCode = 1;
}

/** Runs one case's setup or teardown within its limit; false, with the failure reported, when it fails. */
async function prepare(c: BenchCase, step: 'setup' | 'teardown'): Promise<boolean> {
  try {
    await withinLimit(
      Promise.resolve().then(() => c[step]?.()),
      `${c.name}: ${step}`,
      BENCH_SETUP_MS,
    );
    return true;
  } catch (error) {
    reportFailure(c.name, error);
    return false;
  }
}

/** Runs each case's setup in order; false once one fails, since the suite's cases build on each other. */
async function setUp(cases: readonly BenchCase[]): Promise<boolean> {
  for (const c of cases) if (!(await prepare(c, 'setup'))) return false;
  return true;
}

/** Every case's teardown, whatever failed before: each may hold a process or a browser. */
async function tearDown(cases: readonly BenchCase[]): Promise<void> {
  for (const c of cases) await prepare(c, 'teardown');
}

async function runOnce(suite: BenchSuite): Promise<void> {
  const suiteStarted = performance.now();
  console.log(`\n${suite.name}`);
  if (await setUp(suite.cases)) {
    for (const c of suite.cases) {
      const started = performance.now();
      try {
        await withinLimit(Promise.resolve().then(c.fn), c.name);
        console.log(`  ${c.name}: ran once (${(performance.now() - started).toFixed(0)} ms)`);
      } catch (error) {
        reportFailure(c.name, error);
      }
    }
  }
  await tearDown(suite.cases);
  // Setups and teardowns are most of a single run's time: CI's length is read from these lines.
  console.log(`  the suite whole, setups included: ${((performance.now() - suiteStarted) / 1000).toFixed(1)} s`);
}

async function measure(suite: BenchSuite): Promise<void> {
  const bench = new Bench({
    time: 1000,
    warmupTime: 200,
    ...(suite.iterations ? { iterations: suite.iterations, warmupIterations: 1 } : {}),
  });
  if (!(await setUp(suite.cases))) {
    console.log(`\n${suite.name}: not measured`);
    await tearDown(suite.cases);
    return;
  }
  for (const c of suite.cases) bench.add(c.name, limited(c.fn, c.name));
  await bench.run();
  console.log(`\n${suite.name}`);
  const meanOf = new Map(
    bench.tasks.map((task) => [
      task.name,
      task.result && 'latency' in task.result ? task.result.latency.mean : Number.NaN,
    ]),
  );
  // A case that threw has no time to show: its error is printed and fails the run rather than a silent NaN.
  const failed = new Set<string>();
  for (const task of bench.tasks) {
    if (task.result?.state !== 'errored') continue;
    failed.add(task.name);
    reportFailure(task.name, task.result.error);
  }
  for (const c of suite.cases) {
    if (failed.has(c.name)) continue;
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
  await tearDown(suite.cases);
}

const args = process.argv.slice(2);
const once = args.includes('--once');
const filter = args.find((arg) => !arg.startsWith('--'));
judgeTimes(!once);
const files = findBenchFiles('bench').filter((file) => !filter || file.includes(filter));
const measuresFirstScreen = !filter || 'firstScreenSize'.includes(filter);
if (files.length === 0 && !measuresFirstScreen) console.log('No benchmarks found.');

const started = performance.now();
for (const file of files) {
  const module = (await import(pathToFileURL(file).href)) as { suite?: BenchSuite };
  const suite = module.suite;
  if (!suite) throw new Error(`${relative('.', file)} exports no suite`);
  await (once ? runOnce(suite) : measure(suite));
}

if (measuresFirstScreen) await reportFirstScreenSize();
console.log(`\n${files.length} benchmark files in ${((performance.now() - started) / 60_000).toFixed(1)} min`);
// Whatever a failed case left behind (a socket, a child process) does not hold the run open.
process.exit(process.exitCode ?? 0);
