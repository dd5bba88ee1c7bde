/*
 * Checks the content security policy in two ways: live, in a browser page signed in to the app,
 * and as text in the index files and the finished production bundle. For the live tests
 * `trapViolations` enters the page ahead of the app's scripts and gathers the browser's refusals
 * on `window.__violations`, which the tests read back after acting. The production tests share
 * `dir`, which the build in `beforeAll` fills, and search the scripts and index page found there.
 * `policyOf` turns a policy into a map, so that its directives can be compared with the hosts in
 * the production settings.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { environment as production } from '../../src/environments/environment';
import { builtAppDir } from '../support/global-setup';
import { useE2e } from '../support/fixture';
import { CHAT, NETWORK_NOISE, conversationRows, openConversation, send, signedIn } from './helpers';
import { useTally } from './tally';

/**
 * Two folders up from this file: the build runs there, and the paths to `src` and to the build's
 * output start from it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
// Beside the browser tests' own build folder, so that runs side by side keep theirs apart.
const PROD_OUT = `${process.env['E2E_OUT'] || 'www-e2e'}-production`;

/** The policy of an index file, directive by directive. */
function policyOf(html: string): Map<string, string[]> {
  // Expects `http-equiv` before `content` and double quotes around the value, because the policy
  // itself holds single quotes, as in `'self'`.
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (!meta) throw new Error('no Content-Security-Policy meta element');
  // For example, `script-src 'self'; object-src 'none';` gives two entries, `script-src` with
  // `'self'` and `object-src` with `'none'`. The empty piece after the last semicolon has no name
  // and is filtered out.
  return new Map(
    meta[1]
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

const originOf = (url: string) => new URL(url).origin;

/**
 * `parentPath` is the folder an entry was found in, so joining it with the name gives a full path
 * at any depth.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Runs inside the browser as an init script, so it can use nothing from this module. It runs anew
 * for each document, which means that a navigation starts an empty list.
 */
const trapViolations = () => {
  const w = window as unknown as { __violations: string[] };
  w.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
  );
};

describe('web hardening: the content security policy and the production build', () => {
  const e2e = useE2e();
  const { run } = useTally('hardening', 'hardening');

  it('the app runs under its policy with nothing refused: sign-in, chat list, conversation, sending', async () => {
    await run(async () => {
      const { context, page, trap } = await signedIn(e2e, trapViolations);
      try {
        await openConversation(page, CHAT.contact);
        await send(page, 'under the policy');
        // A row that is not there yet gives `undefined`, which is not `false`, so the poll waits
        // for the row to appear as well as for its pending mark to go.
        await expect
          .poll(
            async () => (await conversationRows(page)).find((r) => r.text === 'under the policy')?.pending,
          )
          .toBe(false);
        // The full style sheet applies (no inline loader is needed for it).
        const sheets = await page.evaluate(() =>
          [...document.querySelectorAll('link[rel=stylesheet]')].map(
            (l) => (l as HTMLLinkElement).media || 'all',
          ),
        );
        // `every` is true for an empty list, so the next check would prove nothing without at
        // least one style sheet.
        expect(sheets.length).toBeGreaterThan(0);
        expect(sheets.every((m) => m === 'all')).toBe(true);
        expect(
          await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
        ).toEqual([]);
        trap.assertClean(NETWORK_NOISE);
      } finally {
        await context.close();
      }
    });
  });

  // Each case holds a label, code to run in the page, and the directive the refusal must be
  // reported under. The attempts that carry their own code set `window.__ran`, which shows whether
  // they got through.
  it.each([
    [
      'an inline script',
      `const s = document.createElement('script'); s.textContent = 'window.__ran = "inline"'; document.body.append(s);`,
      'script-src-elem',
    ],
    [
      'an event-handler attribute',
      `document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__ran = \\'handler\\'">');`,
      'script-src-attr',
    ],
    [
      'a javascript: address',
      `const a = document.createElement('a'); a.href = 'javascript:window.__ran = "address"'; document.body.append(a); a.click();`,
      'script-src-elem',
    ],
    [
      'a script from another host',
      `const s = document.createElement('script'); s.src = location.href.replace('127.0.0.1', 'localhost') + 'x.js'; document.body.append(s);`,
      'script-src-elem',
    ],
  ])('refuses %s', async (_what, code, directive) => {
    await run(async () => {
      const { context, page } = await signedIn(e2e, trapViolations);
      try {
        await page.evaluate(code);
        // The browser reports its refusal as an event once it has decided.
        await expect
          .poll(async () =>
            (await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).some(
              (v) => v.startsWith(directive),
            ),
          )
          .toBe(true);
        // Read after the violation has arrived, when the browser has already decided; reading it
        // straight after the attempt could pass merely by being early.
        expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
        const violations = await page.evaluate(
          () => (window as unknown as { __violations: string[] }).__violations,
        );
        expect(violations.some((v) => v.startsWith(directive))).toBe(true);
      } finally {
        await context.close();
      }
    });
  });

  it('refuses connections and pictures of hosts it was not configured for', async () => {
    await run(async () => {
      const { context, page } = await signedIn(e2e, trapViolations);
      try {
        const foreign = e2e.platform.url.replace('127.0.0.1', 'localhost');
        // Both outcomes become plain strings, so a rejection does not end the test. A cross-origin
        // fetch can be rejected for other reasons too; the violations counted further down tie
        // this one to the policy.
        const fetched = await page.evaluate(
          (u) =>
            fetch(`${u}/app-movil/api/rest/v1/agent/status-list`).then(
              () => 'fetched',
              () => 'refused',
            ),
          foreign,
        );
        expect(fetched).toBe('refused');
        const socket = await page.evaluate(
          (u) =>
            new Promise<string>((done) => {
              // A refused socket may show as an exception from the constructor or as a later error
              // event, and both count as refused. The first call to `done` settles the promise and
              // later ones change nothing.
              try {
                const ws = new WebSocket(`${u.replace('http', 'ws')}/.ws`);
                ws.onopen = () => done('open');
                ws.onerror = () => done('refused');
              } catch {
                done('refused');
              }
            }),
          foreign,
        );
        expect(socket).toBe('refused');
        const picture = await page.evaluate(
          (u) =>
            new Promise<string>((done) => {
              const img = new Image();
              img.onload = () => done('loaded');
              img.onerror = () => done('refused');
              img.src = `${u}/assets/isotipo.svg`;
            }),
          foreign,
        );
        expect(picture).toBe('refused');
        const violations = await page.evaluate(
          () => (window as unknown as { __violations: string[] }).__violations,
        );
        // At least two, because the fetch and the socket both come under `connect-src`; the
        // picture is reported under `img-src`.
        expect(violations.filter((v) => v.startsWith('connect-src')).length).toBeGreaterThanOrEqual(2);
        expect(violations.some((v) => v.startsWith('img-src'))).toBe(true);
        // Pictures held as data and blobs still show.
        const own = await page.evaluate(
          () =>
            new Promise<string>((done) => {
              // The handlers are set before `src`, so neither outcome can be missed. The blob is
              // made inside the page because its address belongs to the document that created it.
              const img = new Image();
              img.onload = () => done('loaded');
              img.onerror = () => done('refused');
              img.src = URL.createObjectURL(
                new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'], {
                  type: 'image/svg+xml',
                }),
              );
            }),
        );
        expect(own).toBe('loaded');
      } finally {
        await context.close();
      }
    });
  });

  describe('the production build', () => {
    // Filled by `beforeAll` once the build has succeeded; the tests of this block read the built
    // files from here.
    let dir = '';
    beforeAll(() => {
      // The same build as `npm run build`, in a folder of its own so that it does not replace www/.
      rmSync(join(ROOT, PROD_OUT), { recursive: true, force: true });
      // Blocks until the build ends, so no test of this block starts on a half-written folder. The
      // long limit on `beforeAll` makes room for it.
      const build = spawnSync(
        'npx',
        ['ng', 'build', '--configuration', 'production', '--output-path', PROD_OUT, '--no-progress'],
        {
          cwd: ROOT,
          encoding: 'utf8',
          env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
        },
      );
      // The status is null when the process could not start or was killed by a signal, and that
      // counts as a failure here too.
      if (build.status !== 0) throw new Error(`production build failed:\n${build.stdout}\n${build.stderr}`);
      dir = builtAppDir(join(ROOT, PROD_OUT));
    }, 180_000);

    it('sets no development flags: no source maps, dev-mode checks stripped, the production settings', async () => {
      await run(async () => {
        const files = filesUnder(dir);
        expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
        const scripts = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(f, 'utf8'));
        // With no scripts the joined text would be empty, and each check below that something is
        // absent would pass without having looked at anything.
        expect(scripts.length).toBeGreaterThan(0);
        const all = scripts.join('\n');
        // Checked as flags, so that a failure does not print the whole bundle.
        const has = (pattern: RegExp | string) =>
          typeof pattern === 'string' ? all.includes(pattern) : pattern.test(all);
        expect(has(/sourceMappingURL/), 'source map reference').toBe(false);
        // Development checks read `ngDevMode`; the production build replaces it and drops them.
        expect(has(/\bngDevMode\b/), 'ngDevMode').toBe(false);
        expect(has('Angular is running in development mode'), 'development-mode notice').toBe(false);
        // Here the text must be present, unlike in the searches around it, so this also shows that
        // the bundle being searched carries the app's settings.
        expect(has(new URL(production.base_endpoint).host), 'production backend').toBe(true);
        expect(production.production).toBe(true);
        expect(has('velmora-local'), 'local tree namespace').toBe(false);
        expect(has('/__scenario/'), 'scenario controls').toBe(false);
      });
    });

    it('its index has no inline script or handler, and a policy naming exactly the configured hosts', async () => {
      await run(async () => {
        const html = readFileSync(join(dir, 'index.html'), 'utf8');
        // The lookahead stays within one tag: `<script src="main.js" type="module">` is accepted,
        // while `<script>` or `<script type="module">` without a `src` is reported.
        expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
        // The blank before `on` matters: ` onload=` matches, but ` content=` does not.
        expect(html).not.toMatch(/\son[a-z]+=/i);
        const policy = policyOf(html);
        expect(policy.get('script-src')).toEqual(["'self'"]);
        expect(policy.get('object-src')).toEqual(["'none'"]);
        const tree = new URL(production.realtimeTree.databaseURL);
        const backend = originOf(production.base_endpoint);
        const content = originOf(production.contentHost);
        // Compared as sets, so the order in the policy does not matter, but one host too many
        // fails just as one too few does.
        expect(new Set(policy.get('connect-src'))).toEqual(
          new Set(["'self'", backend, tree.origin, `wss://${tree.host}`]),
        );
        expect(new Set(policy.get('img-src'))).toEqual(
          new Set(["'self'", 'data:', 'blob:', content, backend]),
        );
        // Goes over the remaining directives too, so a host slipped into one not checked by name
        // above is still found. Values such as `'self'` or `data:` have no `://` and are passed
        // over. Comparing hosts lets the `https` and `wss` forms of the tree both match.
        for (const [name, values] of policy) {
          const hosts = values.filter((v) => /^[a-z]+:\/\//.test(v)).map((v) => new URL(v).host);
          expect(
            hosts.every((h) => [new URL(backend).host, tree.host, new URL(content).host].includes(h)),
            name,
          ).toBe(true);
        }
      });
    });

    it('the local build differs from it only in its policy, which names no host but its own', async () => {
      await run(async () => {
        const src = (name: string) => readFileSync(join(ROOT, 'src', name), 'utf8');
        // Removes the policy element alone, up to its closing `/>`; whatever is left of the two
        // source files must then match character for character.
        const strip = (html: string) =>
          html.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*\/>/, '');
        expect(strip(src('index.local.html'))).toBe(strip(src('index.html')));
        const local = policyOf(src('index.local.html'));
        for (const values of local.values()) expect(values.filter((v) => v.includes('://'))).toEqual([]);
        expect(existsSync(join(dir, 'index.html'))).toBe(true);
      });
    });
  });
});
