import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { settled } from './settle';

/** Rule ids of findings that fail a test: what keeps a screen-reader or keyboard user out. */
const BLOCKING = new Set(['serious', 'critical']);

export interface AccessibilityFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical axe-core findings on the page as it stands. */
export async function accessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  // Legacy mode runs in the page itself: the default gathers its results in a
  // blank page of its own, which leaves the tested page in the background,
  // where the browser holds back its animation frames.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .setLegacyMode()
    .analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/** Fails with every serious or critical finding listed, named after the screen. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  let findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  // A banner that began to fade in or out after the screen settled has its
  // colours half-way: look again once nothing moves, and keep what stays.
  await settled(page);
  const again = await accessibilityFindings(page);
  const key = (f: AccessibilityFinding, target: string) => `${f.rule} ${target}`;
  const still = new Set(again.flatMap((f) => f.targets.map((t) => key(f, t))));
  findings = findings
    .map((f) => ({ ...f, targets: f.targets.filter((t) => still.has(key(f, t))) }))
    .filter((f) => f.targets.length > 0);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`);
  throw new Error(`Accessibility of "${name}":\n${lines.join('\n')}`);
}
