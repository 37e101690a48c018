// The layout check of the browser journeys: on what is on screen now, every control is reached
// by a tap at its centre and is at least a touch target in both directions, no text lies under
// something drawn over it, and no text is cut off (by an ellipsis, a box that clips it and does
// not scroll, or the edge of the screen). While a modal dialog is open, only the dialog is checked (it
// covers the screen beneath on purpose).
import type { Page } from 'playwright-core';

import { TOUCH_TARGET } from '../src/platform/touchTarget';

export interface LayoutFault {
  what: string;
  element: string;
}

/** Runs in the page: the faults of what is on screen. */
function findFaults(minimum: number): LayoutFault[] {
  const CONTROL =
    'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"], [role="tab"]';
  const describe = (element: Element) => {
    const testId = element.closest('[data-testid]')?.getAttribute('data-testid');
    const text = (element as HTMLElement).innerText?.trim().slice(0, 40);
    return `${element.tagName.toLowerCase()}${testId ? ` in ${testId}` : ''}${text ? ` "${text}"` : ''}`;
  };
  const isShown = (element: Element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
        return false;
      if (node.getAttribute('aria-hidden') === 'true' && node !== element) return false;
    }
    return true;
  };
  /**
   * The centre, when it is inside the viewport and inside every box that clips the element. The
   * browser hit-tests whole pixels, so a centre less than a pixel from an edge (a list row cut
   * there by its scrolling box) is taken as outside: what lies beyond the edge would answer.
   */
  const visibleCentre = (element: Element): [number, number] | null => {
    const rect = element.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth - 1 || y >= innerHeight - 1) return null;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = node.getBoundingClientRect();
      if (x < clip.left || x >= clip.right - 1 || y < clip.top || y >= clip.bottom - 1) return null;
    }
    return [x, y];
  };
  const related = (a: Element, b: Element) => a === b || a.contains(b) || b.contains(a);
  /** Whether an element draws something over what lies beneath it. */
  const draws = (element: Element) => {
    const style = getComputedStyle(element);
    if (Number(style.opacity) === 0 || style.visibility === 'hidden') return false;
    const background = style.backgroundColor;
    if (background && !/rgba\(.*,\s*0\)$/.test(background) && background !== 'transparent')
      return true;
    if (['IMG', 'SVG', 'CANVAS', 'VIDEO'].includes(element.tagName.toUpperCase())) return true;
    if (style.backgroundImage && style.backgroundImage !== 'none') return true;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
      return element.value !== '';
    return [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
  };

  // The toolkit's dialogs ("-wrapper") and the web build's own alert and permission prompts.
  const modals = [
    ...document.querySelectorAll(
      '[aria-modal="true"], [role="dialog"], [data-testid$="-wrapper"], [data-testid="app-alert"], [data-testid="permission-dialog"]',
    ),
  ].filter(isShown);
  const scope: Element = modals.at(-1) ?? document.body;
  const faults: LayoutFault[] = [];

  for (const control of scope.querySelectorAll(CONTROL)) {
    // A dialog's backdrop is a control only so that a tap on it can be caught.
    if (!isShown(control) || control.closest('[data-testid$="-backdrop"]')) continue;
    // A control inside another control (an input's own clear button) is the outer one's part.
    if (control.parentElement?.closest(CONTROL) && !(control instanceof HTMLInputElement)) continue;
    const rect = control.getBoundingClientRect();
    const centre = visibleCentre(control);
    if (!centre) continue;
    if (rect.width < minimum - 0.5 || rect.height < minimum - 0.5) {
      faults.push({
        what: `smaller than ${minimum} × ${minimum} (${Math.round(rect.width)} × ${Math.round(rect.height)})`,
        element: describe(control),
      });
    }
    const hit = document.elementFromPoint(...centre);
    if (hit && !control.contains(hit)) {
      faults.push({
        what: `covered by ${describe(hit)}`,
        element: describe(control),
      });
    }
  }

  const texts = [...scope.querySelectorAll('*')].filter(
    (element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      ) && isShown(element),
  );
  for (const text of texts) {
    const centre = visibleCentre(text);
    if (!centre) continue;
    for (const above of document.elementsFromPoint(...centre)) {
      if (related(above, text)) break;
      if (draws(above)) {
        faults.push({
          what: `text under ${describe(above)}`,
          element: describe(text),
        });
        break;
      }
    }
  }

  const clips = (style: CSSStyleDeclaration) =>
    /hidden|clip/.test(style.overflowX) || /hidden|clip/.test(style.overflowY);
  for (const text of texts) {
    if (!visibleCentre(text)) continue;
    const own = getComputedStyle(text);
    if (
      clips(own) &&
      (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1)
    ) {
      faults.push({ what: 'text cut off by its own box', element: describe(text) });
      continue;
    }
    const range = document.createRange();
    range.selectNodeContents(text);
    const drawn = range.getBoundingClientRect();
    if (drawn.width === 0 || drawn.height === 0) continue;
    if (drawn.left < -0.5 || drawn.right > innerWidth + 0.5) {
      faults.push({ what: 'text beyond the edge of the screen', element: describe(text) });
      continue;
    }
    for (let node = text.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // A box that scrolls shows the rest of its text when scrolled: nothing is lost.
      if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) break;
      if (!clips(style)) continue;
      const box = node.getBoundingClientRect();
      if (
        drawn.left < box.left - 0.5 ||
        drawn.right > box.right + 0.5 ||
        drawn.top < box.top - 0.5 ||
        drawn.bottom > box.bottom + 0.5
      ) {
        faults.push({ what: `text cut off by ${describe(node)}`, element: describe(text) });
        break;
      }
    }
  }
  return faults;
}

/** Fails with every fault of what is on screen now, named by `where`. */
export async function expectTidyLayout(page: Page, where: string): Promise<void> {
  // The test runner's compiler names inner functions through a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (target) => target');
  const faults = await page.evaluate(findFaults, TOUCH_TARGET);
  if (faults.length > 0) {
    throw new Error(
      `Layout faults on ${where}:\n${faults.map((fault) => `  ${fault.element}: ${fault.what}`).join('\n')}`,
    );
  }
}
