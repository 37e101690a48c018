// The accessibility check of the browser journeys: axe-core, injected into the page, runs the
// WCAG 2 A and AA rules over what is on screen, and a journey fails on any violation that the
// exceptions below do not name.
import { readFileSync } from 'node:fs';

import type { AxeResults, Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { TOUCH_TARGET } from '../src/platform/touchTarget';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface AccessibilityException {
  rule: string;
  /** A piece of the offending element's selector or HTML that picks it out. */
  matching: string;
  why: string;
}

/**
 * Violations that are accepted, each for a reason that lies outside the app's own screens.
 * Every entry names one rule and the elements it applies to; anything else fails.
 */
export const EXCEPTIONS: readonly AccessibilityException[] = [];

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  summary: string;
}

function flatten(results: Result[]): Violation[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => ({
      rule: result.id,
      impact: node.impact ?? result.impact ?? 'unknown',
      help: result.help,
      target: node.target.map(String).join(' '),
      html: node.html,
      summary: node.failureSummary ?? '',
    })),
  );
}

const excused = (violation: Violation) =>
  EXCEPTIONS.some(
    (exception) =>
      exception.rule === violation.rule &&
      (violation.target.includes(exception.matching) ||
        violation.html.includes(exception.matching)),
  );

/** Every WCAG A/AA violation on the page as it is now, the excepted ones left out. */
export async function accessibilityViolations(page: Page): Promise<Violation[]> {
  // A reload or a new page drops the injected script. Evaluated from outside the page, so the
  // server's Content-Security-Policy (no inline scripts) does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(AXE_SOURCE);
  }
  const results = (await page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_TAGS,
  )) as AxeResults;
  return flatten(results.violations).filter((violation) => !excused(violation));
}

/** Dialogs fade in: a run during the fade sees paler text than the finished dialog shows. */
const SETTLE_MS = 250;
const SETTLE_RUNS = 4;

/**
 * Fails with the list of violations when the screen on show has any. A violation must still be
 * there after the screen has had time to settle: one that goes away was a fade in progress.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let violations = await accessibilityViolations(page);
  for (let run = 1; violations.length > 0 && run < SETTLE_RUNS; run++) {
    await page.waitForTimeout(SETTLE_MS);
    violations = await accessibilityViolations(page);
  }
  if (violations.length === 0) return;
  const lines = violations.map(
    (v) => `- ${v.rule} (${v.impact}): ${v.help}\n  at ${v.target}\n  ${v.html}\n  ${v.summary}`,
  );
  throw new Error(
    `${screen}: ${violations.length} accessibility violation(s)\n${lines.join('\n')}`,
  );
}

/** Fails unless the control, as laid out on the page, is at least a touch target in both ways. */
export async function expectTouchTarget(control: Locator, name: string): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${name} is not on screen.`);
  if (box.width < TOUCH_TARGET || box.height < TOUCH_TARGET) {
    throw new Error(
      `${name} is ${box.width} × ${box.height}, under ${TOUCH_TARGET} × ${TOUCH_TARGET}.`,
    );
  }
}
