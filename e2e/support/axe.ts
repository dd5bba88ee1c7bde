import axe from 'axe-core';
import type { Page } from 'playwright-core';
import type { Look } from './browser';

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
export function describeFindings(findings: Finding[]): string {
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
  // Let Ionic's components finish hydrating and transitions settle before reading colours.
  await page.waitForTimeout(200);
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

/** Switches the page's colour scheme as the phone's setting would. */
export function useScheme(page: Page, scheme: Scheme): Promise<void> {
  return page.emulateMedia({ colorScheme: scheme });
}
