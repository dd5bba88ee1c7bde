import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENSHOT_DIR, type Look } from './browser';
import { coloursFinal, settled, twoFrames } from './waits';

/** The success criteria an agent's work tool is held to: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

export type Scheme = 'light' | 'dark';
export const SCHEMES: Scheme[] = ['light', 'dark'];
export const LOOKS: Look[] = ['md', 'ios'];

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/** One violation per paragraph: the rule, its impact, and each offending element with axe's reason. */
function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => {
      const nodes = f.nodes.map((n) => `    ${n.target}\n      ${n.summary.replace(/\n/g, '\n      ')}`);
      return `[${f.impact}] ${f.id}: ${f.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/**
 * Runs axe's WCAG A/AA rules over the page as it is now and fails on any violation of serious or
 * critical impact, naming each rule and element. The engine is evaluated through the debugging
 * protocol, so the app's script policy does not stand in its way.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Colours read half-way through a fade or before a component has drawn are not the screen's.
  await coloursFinal(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  const findings = await page.evaluate(async (tags: string[]) => {
    const w = window as unknown as { axe: typeof axe };
    const result = await w.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
  }, WCAG_TAGS);
  const blocking = findings.filter((f) => BLOCKING.has(f.impact));
  if (blocking.length) {
    throw new Error(
      `${label}: ${blocking.length} serious or critical violation(s)\n${describeFindings(blocking)}`,
    );
  }
}

/**
 * Switches the page's colour scheme as the phone's setting would, and resolves once the page has
 * told its listeners and drawn twice since. The page tells each media query in the order they were
 * made, so the app's own, made at its start, has heard of the change before the one armed here:
 * after this, what the app does in answer is on the page, and what it has not done it will not.
 */
export async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.evaluate((query) => {
    const list = matchMedia(query);
    const w = window as unknown as { schemeHeard?: Promise<void> };
    // Already so: the switch changes nothing, and the page tells no one.
    w.schemeHeard = list.matches
      ? Promise.resolve()
      : new Promise((heard) => list.addEventListener('change', () => heard(), { once: true }));
  }, `(prefers-color-scheme: ${scheme})`);
  await page.emulateMedia({ colorScheme: scheme });
  await page.evaluate(() => (window as unknown as { schemeHeard: Promise<void> }).schemeHeard);
  await twoFrames(page);
}

/**
 * Scales every text on the page by `factor`, as a phone's text-size setting does in the web view
 * (it scales each font size, whatever its unit), and resolves once the page has answered: what
 * measures itself (the message list, the composer) does so at the next frame.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((k: number) => {
    const sizes: [HTMLElement, string][] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        sizes.push([el, getComputedStyle(el).fontSize]);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    // Read all sizes first, so a parent's new size does not double its children's again.
    for (const [el, size] of sizes)
      el.style.setProperty('font-size', `${parseFloat(size) * k}px`, 'important');
  }, factor);
  await settled(page);
}

/**
 * Texts that the layout cuts: an element with visible text whose content is wider or taller than
 * its own clipping box, or whose box reaches past a clipping box around it (across shadow roots and slots),
 * past the screen's sides, or, outside any scrolling box, past its top or bottom. Each as "tag.classes: text".
 */
export function cutTexts(page: Page, within: string): Promise<string[]> {
  return page.evaluate((scope: string) => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const classes =
        typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean) : [];
      const name = [el.tagName.toLowerCase(), ...classes].join('.');
      return `${name}: ${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}`;
    };
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== 'visible' || style.overflowY !== 'visible';
    /** The box the element is drawn in: its slot's parent when slotted, the host past a shadow root. */
    const container = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const outside = (el: HTMLElement, box: DOMRect) => {
      for (let up = container(el); up; up = container(up)) {
        // A scrolling box hides only what the agent can scroll to, and what clips it is not our text's.
        const style = getComputedStyle(up);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) return false;
        if (!clips(style)) continue;
        const r = up.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (
          box.left < r.left - 1 ||
          box.right > r.right + 1 ||
          box.top < r.top - 1 ||
          box.bottom > r.bottom + 1
        ) {
          return true;
        }
      }
      // Outside any scrolling box (a header, a tab bar) the screen's edges cut it too.
      return box.top < -1 || box.bottom > innerHeight + 1;
    };
    /** Inside a row that scrolls sideways only (a scrolling list scrolls both ways, by the rules of CSS). */
    const scrollsSideways = (el: Element) => {
      for (let up = container(el); up; up = container(up)) {
        const style = getComputedStyle(up);
        if (/auto|scroll/.test(style.overflowX) && /hidden|clip/.test(style.overflowY)) return true;
      }
      return false;
    };
    const visit = (root: ParentNode) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const hasText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
        );
        if (!hasText || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const box = el.getBoundingClientRect();
        // Text kept for screen readers only is drawn in a 1 px box on purpose.
        if (box.width <= 1 && box.height <= 1) continue;
        const ownCut =
          clips(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
        // Past the screen's side inside a row that scrolls sideways is scrolled to, not cut.
        const offSide = (box.right > width + 1 || box.left < -1) && !scrollsSideways(el);
        if (ownCut || offSide || outside(el, box)) cut.push(describe(el));
      }
    };
    for (const host of document.querySelectorAll(scope)) visit(host);
    return cut;
  }, within);
}

/** In each scheme: the screen checked as above and its picture taken; the light scheme after. */
export async function checkAndShoot(page: Page, name: string, look: Look): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  for (const scheme of SCHEMES) {
    await useScheme(page, scheme);
    await settled(page);
    await expectAccessible(page, `${name} (${look}, ${scheme})`);
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.${scheme}.${look}.png`) });
  }
  await useScheme(page, 'light');
}
