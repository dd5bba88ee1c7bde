/*
 * What a failed browser test leaves behind, so the failure can be looked at afterwards: a picture
 * of each of its open pages and a Playwright trace of its contexts, in test-results/e2e/ as
 * `<file>--<test name>[-<n>].png` and `.zip` (open a trace with `npx playwright show-trace`).
 *
 * The trace holds each step, its time and error, the network and the console. E2E_TRACE=full adds
 * a film of the screen and the page at every step, for a failure the picture does not explain: it
 * costs a fifth more time and two thirds more processor over a run, so it is not on by default.
 *
 * Every context records a trace from its start. A test closes its contexts in its own `finally`,
 * before anyone knows whether it failed, so closing keeps the pictures in memory and the trace in
 * a folder of its own; once the test's result is known, a failure moves them into place and a pass
 * drops them. A context still open when the test ends (one shared by a file's tests) is pictured
 * then, and its trace restarts for the next test.
 */
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeEach, type TestContext } from 'vitest';
import { FAILURE_DIR } from './global-setup';

/** This test file's traces of closed contexts until their test's result is known. */
const PENDING_DIR = mkdtempSync(join(tmpdir(), 'velmora-e2e-traces-'));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FULL_TRACE = process.env['E2E_TRACE'] === 'full';

interface Leftovers {
  shots: Buffer[];
  traces: string[];
}

/** What the running test's closed contexts left, kept until its result is known. */
let closed: Leftovers = { shots: [], traces: [] };
/** Whether a test is running: a context closed by a file's last hook belongs to no test. */
let inTest = false;
const open = new Set<BrowserContext>();
const watched = new WeakSet<BrowserContext>();

/** Records a trace of every context the browser opens from now on (and so of each `newPage`). */
export function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContext(await newContext(options));
  return browser;
}

/** Records a trace of the context and keeps its pictures and trace for a test that fails. */
export async function watchContext(context: BrowserContext): Promise<BrowserContext> {
  if (watched.has(context)) return context;
  watched.add(context);
  await context.tracing.start(FULL_TRACE ? { screenshots: true, snapshots: true } : {});
  open.add(context);
  // Closed with its browser, past the `close` below.
  context.on('close', () => open.delete(context));
  const close = context.close.bind(context);
  context.close = async (options) => {
    if (open.delete(context)) {
      if (inTest) {
        closed.shots.push(...(await pictures(context)));
        const trace = join(PENDING_DIR, `${randomUUID()}.zip`);
        if (await done(() => context.tracing.stop({ path: trace }))) closed.traces.push(trace);
      } else {
        await done(() => context.tracing.stop());
      }
    }
    return close(options);
  };
  return context;
}

/** A picture of each open page of the context; a page that cannot draw any more is left out. */
async function pictures(context: BrowserContext): Promise<Buffer[]> {
  const shots: Buffer[] = [];
  for (const page of context.pages()) {
    const shot = await quietly(() => page.screenshot({ timeout: 5_000 }));
    if (shot) shots.push(shot);
  }
  return shots;
}

/** What the call gives, or undefined when it throws: keeping a trace never fails a test. */
async function quietly<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/** Whether the call went through; as `quietly`, it never throws. */
const done = async (call: () => Promise<unknown>): Promise<boolean> =>
  (await quietly(async () => (await call(), true))) ?? false;

/** `<file>--<test name>`, with only letters, digits, dots and dashes, for a file name. */
function baseName({ task }: TestContext): string {
  const file = relative(join(ROOT, 'e2e'), task.file.filepath).replace(/\.e2e\.ts$/, '');
  const names: string[] = [];
  for (let suite = task.suite; suite && suite.name !== task.file.name; suite = suite.suite)
    names.unshift(suite.name);
  names.push(task.name);
  const retry = task.result?.retryCount ? `.retry-${task.result.retryCount}` : '';
  const clean = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^\w.-]+/g, '-')
      .replace(/^-+|-+$/g, '');
  return `${clean(file)}--${clean(names.join(' ')).slice(0, 150)}${retry}`;
}

beforeEach(() => {
  closed = { shots: [], traces: [] };
  inTest = true;
});

afterEach(async (context) => {
  inTest = false;
  const failed = context.task.result?.state === 'fail';
  const { shots, traces } = closed;
  closed = { shots: [], traces: [] };
  for (const still of open) {
    if (failed) shots.push(...(await pictures(still)));
    const trace = join(PENDING_DIR, `${randomUUID()}.zip`);
    if ((await done(() => still.tracing.stopChunk(failed ? { path: trace } : undefined))) && failed)
      traces.push(trace);
    await done(() => still.tracing.startChunk());
  }
  if (!failed) {
    for (const trace of traces) rmSync(trace, { force: true });
    return;
  }
  mkdirSync(FAILURE_DIR, { recursive: true });
  const base = join(FAILURE_DIR, baseName(context));
  const numbered = (i: number, ext: string) => `${base}${i ? `-${i + 1}` : ''}.${ext}`;
  shots.forEach((shot, i) => writeFileSync(numbered(i, 'png'), shot));
  traces.forEach((trace, i) => {
    copyFileSync(trace, numbered(i, 'zip'));
    rmSync(trace, { force: true });
  });
});

afterAll(() => rmSync(PENDING_DIR, { recursive: true, force: true }));
