// What a rider's small phone shows wrongly, found in the page as it is drawn: text whose content
// does not fit the box that clips it (unless an ellipsis is intended there and a tap shows the
// whole), a page wider than the screen, and tap targets under 24 × 24 CSS pixels, or main
// controls under 44 px tall.
import { expect, type Page } from '@playwright/test';

/** The problems of the page as drawn now, one line each, naming the element and its text. */
export function fitProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const SLACK = 1;

    const describe = (element: Element): string => {
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
      const name =
        element.getAttribute('aria-label') ?? element.getAttribute('title') ?? (text || '');
      const classes = typeof element.className === 'string' ? element.className.trim() : '';
      const tag = element.tagName.toLowerCase();
      return `<${tag}${classes ? ` class="${classes}"` : ''}> "${name}"`;
    };

    const shown = (element: Element): boolean =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.getClientRects().length > 0;

    // Drawn for screen readers only: clipped to a pixel on purpose.
    const forScreenReaders = (element: Element): boolean => {
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        if (at.classList.contains('ovra-visually-hidden')) return true;
      }
      return false;
    };

    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';

    // An ellipsis is right where a tap shows the whole: the element, or the control it is part
    // of, names the whole text in its aria-label or title.
    const wholeOneTapAway = (element: Element): boolean => {
      const whole = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
      const target = element.closest('button, a[href], [role="button"], [role="link"]');
      return [element, target].some((at) =>
        [at?.getAttribute('aria-label'), at?.getAttribute('title')].some(
          (name) => typeof name === 'string' && name.includes(whole),
        ),
      );
    };

    const intendedEllipsis = (style: CSSStyleDeclaration) =>
      style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';

    // The map's panes hold markers and tiles that run past the map's edge: that is panning, not
    // clipping. A marker's own label is still measured.
    const inMapPane = (element: Element) => element.closest('.leaflet-pane') !== null;

    const textRect = (element: Element): DOMRect | null => {
      const range = document.createRange();
      let found: DOMRect | null = null;
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 && rect.height === 0) continue;
        if (found === null) found = rect;
        else {
          const left = Math.min(found.left, rect.left);
          const top = Math.min(found.top, rect.top);
          const right = Math.max(found.right, rect.right);
          const bottom = Math.max(found.bottom, rect.bottom);
          found = new DOMRect(left, top, right - left, bottom - top);
        }
      }
      return found;
    };

    if (document.documentElement.scrollWidth > window.innerWidth + SLACK) {
      problems.push(
        `the page is ${document.documentElement.scrollWidth} px wide on a ${window.innerWidth} px screen`,
      );
    }

    for (const element of document.body.querySelectorAll('*')) {
      if (!(element instanceof HTMLElement) || !shown(element) || forScreenReaders(element)) {
        continue;
      }
      const rect = textRect(element);
      if (rect === null) continue;
      const style = getComputedStyle(element);
      const ellipsis = intendedEllipsis(style);

      // The element's own box, where it is a box (inline text has no client size).
      if (style.display !== 'inline') {
        const wide = element.scrollWidth > element.clientWidth + SLACK;
        const tall = element.scrollHeight > element.clientHeight + SLACK;
        if (wide && (clips(style.overflowX) || style.overflowX === 'visible')) {
          if (!ellipsis) problems.push(`text wider than its box: ${describe(element)}`);
          else if (!wholeOneTapAway(element)) {
            problems.push(`text cut by an ellipsis with no tap to read it: ${describe(element)}`);
          }
        }
        if (tall && clips(style.overflowY) && !ellipsis) {
          problems.push(`text taller than its box: ${describe(element)}`);
        }
      }

      // Any box around it that clips, up to the first that scrolls.
      if (inMapPane(element)) continue;
      for (
        let at = element.parentElement;
        at !== null && at !== document.body;
        at = at.parentElement
      ) {
        const around = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        const cutX =
          clips(around.overflowX) &&
          (rect.left < box.left - SLACK || rect.right > box.right + SLACK);
        const cutY =
          clips(around.overflowY) &&
          (rect.top < box.top - SLACK || rect.bottom > box.bottom + SLACK);
        if ((cutX || cutY) && !intendedEllipsis(around)) {
          problems.push(`text cut by the box around it (${describe(at)}): ${describe(element)}`);
          break;
        }
        if (scrolls(around.overflowX) || scrolls(around.overflowY)) break;
      }
    }

    // Tap targets: a checkbox's or switch's label is its target.
    const targets = document.body.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="switch"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"]',
    );
    for (const target of targets) {
      if (!(target instanceof HTMLElement) || !shown(target)) continue;
      if (target.closest('.leaflet-control-attribution') !== null) continue;
      let measured: Element = target;
      if (target instanceof HTMLInputElement && ['checkbox', 'radio'].includes(target.type)) {
        const label = target.labels?.[0];
        if (label !== undefined) measured = label;
      }
      const box = measured.getBoundingClientRect();
      if (box.width + 0.5 < 24 || box.height + 0.5 < 24) {
        problems.push(
          `tap target ${Math.round(box.width)}×${Math.round(box.height)} px: ${describe(measured)}`,
        );
      }
    }
    // The main buttons of the kit.
    for (const main of document.body.querySelectorAll('.ovra-elevated-button, .ovra-vudi')) {
      if (!shown(main)) continue;
      const box = main.getBoundingClientRect();
      if (box.height + 0.5 < 44) {
        problems.push(`main control ${Math.round(box.height)} px tall: ${describe(main)}`);
      }
    }
    // The stations' names on the map never lie over one another.
    const names = [...document.querySelectorAll('.map-pin__label')].filter(shown);
    for (const [index, label] of names.entries()) {
      const box = label.getBoundingClientRect();
      const under = names.slice(0, index).find((other) => {
        const seen = other.getBoundingClientRect();
        return (
          box.left < seen.right - SLACK &&
          box.right > seen.left + SLACK &&
          box.top < seen.bottom - SLACK &&
          box.bottom > seen.top + SLACK
        );
      });
      if (under !== undefined) {
        problems.push(`map labels overlap: ${describe(label)} over ${describe(under)}`);
      }
    }
    return [...new Set(problems)];
  });
}

/** Fails, listing every problem, when the page as drawn now does not fit the phone. */
export async function expectFits(page: Page, where: string): Promise<void> {
  expect(await fitProblems(page), `fit of ${where}`).toEqual([]);
}
