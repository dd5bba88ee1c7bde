// Runs the app's benchmarks: builds the app, starts a local platform with a fresh database, loads
// each benchmark's scenario, drives Chromium and prints one table. See bench/README.md.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/app-url';
import { buildApp, builtAppDir, findChromium } from '../e2e/support/global-setup';
import { startTestPlatform } from '../e2e/support/platform';
import { BENCHMARKS } from './benchmarks';
import { servePlainPages } from './floor';
import { table, type Figure, type Row } from './lib';

/**
 * Paths start from this module's own folder, so the baseline, results and build are found whatever
 * directory the command is started in.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const BASELINE_FILE = join(HERE, 'baseline.json');
const RESULTS_DIR = join(HERE, 'results');
/** The app's build folder; BENCH_OUT names another one, so that two runs don't share a build. */
const BUILD_NAME = process.env['BENCH_OUT'] || 'www-bench';
const BUILD_DIR = join(HERE, '..', BUILD_NAME);

interface Options {
  runs: number;
  cpuRate: number;
  /**
   * One entry per use of --only; an empty list means no filter.
   */
  only: string[];
  build: boolean;
  saveBaseline: boolean;
}

/**
 * Starts from the defaults and changes them option by option. An unknown option throws, so a typo
 * ends the command before any build starts.
 */
function parseArgs(argv: string[]): Options {
  const o: Options = { runs: 3, cpuRate: 4, only: [], build: true, saveBaseline: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Takes the next argument by moving the loop's own index, so the loop doesn't go on to read
    // that value as an option. For `--runs 5`, i goes from 0 to 1 and the next pass starts at 2.
    // Call it once per option that has a value.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    switch (arg) {
      case '--runs':
        // Zero and negative counts become 1. Text that isn't a number stays NaN through Math.max,
        // and the check after the switch stops it.
        o.runs = Math.max(1, Number(value()));
        break;
      case '--cpu':
        o.cpuRate = Math.max(1, Number(value()));
        break;
      case '--only':
        o.only.push(value());
        break;
      case '--no-build':
        o.build = false;
        break;
      case '--save-baseline':
        o.saveBaseline = true;
        break;
      case '--help':
        console.log(
          'npm run bench -- [--runs N] [--cpu RATE] [--only NAME] [--no-build] [--save-baseline]\n' +
            'npm run bench -- trace-start [--chats N] [--cpu RATE] [--runs N] [--no-build] [--samples] [--from MS --to MS] [--marks] [--no-worker]',
        );
        return process.exit(0);
      default:
        throw new Error(`Unknown option ${arg}`);
    }
    if (Number.isNaN(o.runs) || Number.isNaN(o.cpuRate)) throw new Error(`${arg} needs a number`);
  }
  return o;
}

/** Builds the app with the local settings and the bundler's stats (which file holds what) for the size figures. */
const buildBenchApp = (log: (line: string) => void): string => buildApp(log, BUILD_NAME, ['--stats-json']);

type Baseline = Record<string, number>;

/**
 * A missing file, bad JSON or a file without figures all give an empty baseline: the benchmarks
 * still run, and their rows have no kept figure to compare with.
 */
function readBaseline(): Baseline {
  if (!existsSync(BASELINE_FILE)) return {};
  try {
    return (JSON.parse(readFileSync(BASELINE_FILE, 'utf8')) as { figures?: Baseline }).figures ?? {};
  } catch (error) {
    console.warn(`bench: ${BASELINE_FILE} unreadable, no baseline shown: ${String(error)}`);
    return {};
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const startedAt = Date.now();
  const log = (line: string) => console.log(`bench: ${line}`);
  // A name that is a benchmark's whole name picks that one only; otherwise every name holding it.
  const picks = (name: string, wanted: string) =>
    BENCHMARKS.some((b) => b.name === wanted) ? name === wanted : name.includes(wanted);
  // Several --only names add up, and the benchmarks keep the order of BENCHMARKS however the names
  // were given. If there were a `list` and a `list-scroll`, `--only list` would pick just the
  // first and `--only scroll` just the second.
  const chosen = BENCHMARKS.filter((b) => !options.only.length || options.only.some((n) => picks(b.name, n)));
  // Checked before the build, so a wrong name fails at once instead of after a long wait.
  if (!chosen.length) throw new Error(`No benchmark matches ${options.only.join(', ')}`);

  const chromiumPath = findChromium();
  // --no-build holds only when stats.json is there, because the size figures need it; without that
  // file the app is built anyway.
  const reuse = !options.build && existsSync(join(BUILD_DIR, 'stats.json'));
  const wwwDir = reuse ? builtAppDir(BUILD_DIR) : buildBenchApp(log);
  servePlainPages(BUILD_DIR);
  const platform = await startTestPlatform(wwwDir);
  const browser = await launchChromium(chromiumPath);
  // Read before the new figures are saved, so with --save-baseline the table still compares
  // against the earlier baseline.
  const baseline = readBaseline();
  const rows: Row[] = [];
  const failed: string[] = [];
  try {
    log(`platform on ${platform.url}; ${options.runs} runs each, CPU slowed ${options.cpuRate}×`);
    for (const bench of chosen) {
      log(`${bench.name}: ${bench.description}`);
      const benchStarted = Date.now();
      let figures: Figure[];
      try {
        // Awaited before the run, and inside the same try, so a scenario that can't be loaded
        // counts as this benchmark's failure and not the whole command's.
        await bench.scenario?.(platform);
        figures = await bench.run({
          platform,
          browser,
          runs: options.runs,
          cpuRate: options.cpuRate,
          buildDir: BUILD_DIR,
          log: (line) => log(`${bench.name}: ${line}`),
        });
      } catch (error) {
        // One benchmark that fails leaves the others' figures standing: it gets one row saying so.
        const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
        log(`${bench.name} FAILED: ${error instanceof Error ? (error.stack ?? why) : why}`);
        failed.push(bench.name);
        figures = [{ figure: 'FAILED', unit: 'count', value: Number.NaN, note: why.slice(0, 100) }];
      }
      log(`${bench.name}: ${((Date.now() - benchStarted) / 1000).toFixed(0)} s`);
      for (const f of figures) {
        // Must be spelled like the keys of record.figures below, since those are what a saved
        // baseline holds; if the two differed, kept figures would no longer be found. A baseline
        // the benchmark measured itself goes before the kept one.
        const key = `${bench.name}: ${f.figure}`;
        rows.push({
          bench: bench.name,
          figure: f.figure,
          unit: f.unit,
          value: f.value,
          samples: f.samples,
          target: f.target,
          note: f.note,
          floor: f.floor,
          baseline: f.baseline ?? baseline[key],
          baselineKind: f.baseline !== undefined ? 'run' : baseline[key] !== undefined ? 'kept' : undefined,
        });
      }
    }
  } finally {
    await browser.close();
    await platform.dispose();
  }

  console.log(`\n${table(rows)}\n`);
  console.log(
    'runs: range of the runs that finished, finished/all; ratio = this app ÷ floor; baseline: measured in this run by the word-for-word mechanism, or * = kept in bench/baseline.json.',
  );
  if (failed.length) log(`FAILED: ${failed.join(', ')}`);
  log(`whole run ${((Date.now() - startedAt) / 1000).toFixed(0)} s`);
  const record = {
    at: new Date().toISOString(),
    runs: options.runs,
    cpuRate: options.cpuRate,
    chromium: browser.version(),
    figures: Object.fromEntries(rows.map((r) => [`${r.bench}: ${r.figure}`, r.value])),
    rows,
  };
  mkdirSync(RESULTS_DIR, { recursive: true });
  // Colons can't stand in file names on every system, so a time such as 10:20:30.456Z becomes
  // 10-20-30-456Z. The names still sort by time.
  const file = join(RESULTS_DIR, `${record.at.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(record, null, 2));
  log(`results saved in ${file}`);
  if (options.saveBaseline) {
    // Replaces the whole file and merges nothing: saved from a run with --only, the baseline holds
    // just the chosen benchmarks' figures.
    writeFileSync(
      BASELINE_FILE,
      JSON.stringify(
        { at: record.at, runs: record.runs, cpuRate: record.cpuRate, figures: record.figures },
        null,
        2,
      ) + '\n',
    );
    log(`baseline saved in ${BASELINE_FILE}`);
  }
  // Sets the code and lets the process end by itself, after the table and the results are out, so
  // a caller still sees that a benchmark failed.
  if (failed.length) process.exitCode = 1;
}

/**
 * A first argument of trace-start or trace-open picks that command and is cut off before the rest
 * is passed on; otherwise main parses the arguments itself. The trace modules are imported on
 * demand, so a plain benchmark run doesn't load them from here.
 */
const argv = process.argv.slice(2);
(argv[0] === 'trace-start'
  ? import('./trace-start').then((m) => m.traceStarts(argv.slice(1)))
  : argv[0] === 'trace-open'
    ? import('./trace-open').then((m) => m.traceOpenings(argv.slice(1)))
    : main()
).catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
