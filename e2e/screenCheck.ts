// The layout and accessibility check every screen's browser test runs, at each phone size in
// both themes:
//   - every text and every action can be seen: inside the viewport, or brought into it by
//     scrolling, and not cut off by a clipping parent;
//   - no two of them overlap (a snack bar floats over the page by design; it is checked on its own);
//   - every action is at least 44×44, the smallest target a finger hits reliably;
//   - axe-core finds no serious or critical violation of WCAG 2.2 A/AA;
//   - a screenshot goes to e2e-artifacts/check-<name>.png.
// Use: `await checkLooks(page, 'login', async () => { ...wait for the screen... })` runs the check at
// 360×568 and 430×932, light and dark; `checkScreen` checks the page as it is now.
import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { artifactPath } from './harness.ts';

export type Viewport = { width: number; height: number };
export type Scheme = 'light' | 'dark';

/** The smallest phone the app supports (360×640 less its bars) and a large one. */
export const checkedViewports: readonly Viewport[] = [
  { width: 360, height: 568 },
  { width: 430, height: 932 },
];
export const checkedSchemes: readonly Scheme[] = ['light', 'dark'];

/** Parts of the page that are not the app's: the development build's VPN stand-in panel. */
const notTheApp = ['[data-testid="vpn-simulator"]'];
/** Layers that float over the page for a while by design: they may cover it, not each other. */
const floatingLayers = ['[data-testid="snackbar"]'];

type Problem = 'unreachable' | 'clipped' | 'overlap' | 'small target';

export interface LayoutProblem {
  problem: Problem;
  what: string;
}

/** The web build's smallest touch target (the phone's is 48 on Android). */
const minTarget = 44;

type Box = { left: number; top: number; right: number; bottom: number };

export interface CheckOptions {
  /** Parts of the page left out of every check (CSS selectors), each with its reason in the caller. */
  exclude?: string[];
  /** Texts cut off on purpose (an ellipsis sample): not reported as clipped. */
  truncated?: string[];
}

/** Texts and actions that cannot be seen or reached, and pairs of them that overlap. */
export function layoutProblems(page: Page, options: CheckOptions = {}): Promise<LayoutProblem[]> {
  return page.evaluate(
    ([excluded, minSide, truncated, floating]) => {
      const problems: LayoutProblem[] = [];
      const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      const tolerance = 1;
      // An open dialog or sheet covers the page with its backdrop: only what is inside the topmost
      // one can be seen and reached, and the backdrop itself is the dismiss area, not an action.
      const backdrop = '[data-testid$="-backdrop"]';
      const modalRoots = [...document.querySelectorAll(backdrop)]
        .map((el) => el.parentElement)
        .filter((el) => el !== null);
      const topModal = modalRoots.at(-1) ?? null;
      const isUnderModal = (el: Element) =>
        el.closest(backdrop) !== null || (topModal !== null && !topModal.contains(el));
      const isExcluded = (el: Element) =>
        isUnderModal(el) || excluded.some((selector) => el.closest(selector) !== null);
      const layerOf = (el: Element) =>
        floating.map((selector) => el.closest(selector)).find((layer) => layer !== null) ?? null;
      const isShown = (el: Element) =>
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        el.closest('[aria-hidden="true"]') === null;
      const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      const union = (boxes: Box[]): Box => ({
        left: Math.min(...boxes.map((b) => b.left)),
        top: Math.min(...boxes.map((b) => b.top)),
        right: Math.max(...boxes.map((b) => b.right)),
        bottom: Math.max(...boxes.map((b) => b.bottom)),
      });
      const intersect = (a: Box, b: Box): Box | null => {
        const box = {
          left: Math.max(a.left, b.left),
          top: Math.max(a.top, b.top),
          right: Math.min(a.right, b.right),
          bottom: Math.min(a.bottom, b.bottom),
        };
        return box.right - box.left > tolerance && box.bottom - box.top > tolerance ? box : null;
      };
      const clips = (el: Element) => {
        const style = getComputedStyle(el);
        return style.overflowX !== 'visible' || style.overflowY !== 'visible';
      };
      /** The part of `box` that the element's clipping ancestors leave visible (null: nothing). */
      const visiblePart = (el: Element, box: Box, clipsItself = false): Box | null => {
        let shown: Box | null = intersect(box, viewport);
        for (let node = clipsItself ? el : el.parentElement; node && shown; node = node.parentElement) {
          if (clips(node)) shown = intersect(shown, boxOf(node.getBoundingClientRect()));
        }
        return shown;
      };
      const sameBox = (a: Box, b: Box) =>
        Math.abs(a.left - b.left) <= tolerance &&
        Math.abs(a.top - b.top) <= tolerance &&
        Math.abs(a.right - b.right) <= tolerance &&
        Math.abs(a.bottom - b.bottom) <= tolerance;

      /** `ownText`: a text node, which its own element (`el`) may clip, as a one-line text does. */
      type Item = { el: Element; what: string; box: () => Box | null; mayBeCut?: boolean; ownText?: boolean };
      const items: Item[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (
          !text ||
          !el ||
          ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName) ||
          isExcluded(el) ||
          !isShown(el)
        )
          continue;
        const textNode = node;
        const box = () => {
          const range = document.createRange();
          range.selectNodeContents(textNode);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map(boxOf);
          return rects.length > 0 ? union(rects) : null;
        };
        // A text that ends in an ellipsis when it does not fit is cut on purpose.
        const ellipsized = getComputedStyle(el).textOverflow === 'ellipsis';
        if (box())
          items.push({
            el,
            what: `text "${text.slice(0, 40)}"`,
            box,
            mayBeCut: ellipsized || truncated.includes(text),
            ownText: true,
          });
      }
      const actions =
        'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [tabindex="0"]';
      for (const el of document.querySelectorAll(actions)) {
        if (isExcluded(el) || !isShown(el)) continue;
        const box = () => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 ? boxOf(r) : null;
        };
        const name =
          el.getAttribute('aria-label') ??
          el.getAttribute('placeholder') ??
          el.textContent?.trim() ??
          el.tagName;
        const what = `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name.slice(0, 40)}"`;
        const at = box();
        if (!at) continue;
        items.push({ el, what, box });
        const [width, height] = [at.right - at.left, at.bottom - at.top];
        if (width < minSide - 0.5 || height < minSide - 0.5)
          problems.push({
            problem: 'small target',
            what: `${what} (${width.toFixed(0)}×${height.toFixed(0)})`,
          });
      }

      // Overlaps, as the page is shown now: only the visible parts count.
      const shown = items.map((item) => {
        const box = item.box();
        return { item, part: box && visiblePart(item.el, box, item.ownText) };
      });
      for (let i = 0; i < shown.length; i++) {
        for (let j = i + 1; j < shown.length; j++) {
          const a = shown[i];
          const b = shown[j];
          if (!a.part || !b.part) continue;
          if (a.item.el.contains(b.item.el) || b.item.el.contains(a.item.el)) continue;
          if (layerOf(a.item.el) !== layerOf(b.item.el)) continue;
          if (intersect(a.part, b.part))
            problems.push({ problem: 'overlap', what: `${a.item.what} and ${b.item.what}` });
        }
      }

      // Reachability: scroll each item into view as a person would, then look where it is.
      const scrollers = [document.scrollingElement, ...document.querySelectorAll('*')].filter(
        (el): el is Element =>
          el !== null && (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth),
      );
      const saved = scrollers.map((el) => [el, el.scrollLeft, el.scrollTop] as const);
      for (const item of items) {
        item.el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
        const box = item.box();
        if (!box) continue;
        // Something taller than the viewport needs only its start reachable.
        const start = box.bottom - box.top > innerHeight ? { ...box, bottom: box.top + innerHeight } : box;
        const part = visiblePart(item.el, start, item.ownText);
        if (!part) problems.push({ problem: 'unreachable', what: item.what });
        else if (!sameBox(part, start) && !item.mayBeCut)
          problems.push({ problem: 'clipped', what: item.what });
      }
      for (const [el, left, top] of saved) el.scrollTo({ left, top, behavior: 'instant' });
      return problems;
    },
    [[...notTheApp, ...(options.exclude ?? [])], minTarget, options.truncated ?? [], floatingLayers] as const,
  );
}

/** Serious and critical WCAG 2.2 A/AA violations axe-core finds on the page, one line each. */
export async function axeViolations(page: Page, options: CheckOptions = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);
  for (const selector of [...notTheApp, ...(options.exclude ?? [])]) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) =>
          `${v.id} (${v.impact}): ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
      ),
    );
}

/** Checks the page as it is now and photographs it; fails with every problem found. */
export async function checkScreen(page: Page, name: string, options: CheckOptions = {}): Promise<void> {
  await page.screenshot({ path: artifactPath(`check-${name}.png`) });
  const layout = await layoutProblems(page, options);
  const axe = await axeViolations(page, options);
  const lines = [...layout.map((p) => `${p.problem}: ${p.what}`), ...axe];
  if (lines.length > 0) assert.fail(`${name}:\n  ${lines.join('\n  ')}`);
}

/**
 * Runs checks one after another and fails at the end with all that failed, so one check's fault
 * does not hide the next one's.
 */
export function failureCollector() {
  const failures: string[] = [];
  return {
    async check(step: () => Promise<void>): Promise<void> {
      try {
        await step();
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    },
    assertNone(): void {
      if (failures.length > 0) assert.fail(failures.join('\n'));
    },
  };
}

/** Lets the page settle after a change of size or theme: two frames and the controls' 250 ms animations. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForTimeout(300);
}

/**
 * Runs `checkScreen` for the screen at every checked size in both themes (the theme follows the
 * system's, which the test switches). `ready` waits until the screen shows what is to be checked.
 */
export async function checkLooks(
  page: Page,
  name: string,
  ready: () => Promise<void>,
  options: CheckOptions = {},
): Promise<void> {
  const collected = failureCollector();
  for (const viewport of checkedViewports) {
    for (const scheme of checkedSchemes) {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      await ready();
      await settle(page);
      await collected.check(() =>
        checkScreen(page, `${name}-${viewport.width}x${viewport.height}-${scheme}`, options),
      );
    }
  }
  collected.assertNone();
}

/**
 * The elements Tab reaches, in order, from the top of the page, each with where it was when
 * focused; stops when focus comes round again.
 */
export async function tabOrder(page: Page, limit = 40): Promise<{ name: string; box: Box }[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen: { name: string; box: Box; key: string }[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate((excluded) => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      if (excluded.some((selector) => el.closest(selector) !== null)) return { skip: true as const };
      const r = el.getBoundingClientRect();
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.textContent?.trim() ??
        el.tagName;
      const path: string[] = [];
      for (let node: Element | null = el; node; node = node.parentElement)
        path.push(String([...(node.parentElement?.children ?? [])].indexOf(node)));
      return {
        skip: false as const,
        name: name.slice(0, 40),
        box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        key: path.join('/'),
      };
    }, notTheApp);
    if (focused === null) break;
    if (focused.skip) continue;
    if (seen.some((s) => s.key === focused.key)) break;
    seen.push(focused);
  }
  return seen.map(({ name, box }) => ({ name, box }));
}

/** Fails unless Tab goes through the screen's controls top to bottom, and left to right within a row. */
export async function assertFocusFollowsLayout(page: Page): Promise<void> {
  const order = await tabOrder(page);
  const backwards: string[] = [];
  for (let i = 1; i < order.length; i++) {
    const a = order[i - 1].box;
    const b = order[i].box;
    const sameRow =
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) >
      0.5 * Math.min(a.bottom - a.top, b.bottom - b.top);
    const forward = sameRow ? b.left >= a.left - 1 : b.top >= a.top - 1;
    if (!forward) backwards.push(`"${order[i].name}" after "${order[i - 1].name}"`);
  }
  if (backwards.length > 0)
    assert.fail(
      `focus goes back up: ${backwards.join(', ')} (order: ${order.map((o) => o.name).join(' → ')})`,
    );
}

export const smallPhone: Viewport = { width: 360, height: 568 };
/** What a 360×568 phone keeps above an open keyboard. */
export const smallPhoneWithKeyboard: Viewport = { width: 360, height: 300 };

/** Focus order at the smallest phone size, in the light theme. */
export async function focusOrderAtSmallPhone(page: Page): Promise<void> {
  await page.setViewportSize(smallPhone);
  await page.emulateMedia({ colorScheme: 'light' });
  await assertFocusFollowsLayout(page);
}

/**
 * At the smallest phone size, every element `texts` finds shows its whole text: none is cut
 * with an ellipsis or clipped by its own box (which `checkLooks` lets pass as cut on purpose).
 */
export async function assertShownWholeAtSmallPhone(texts: Locator): Promise<void> {
  await texts.page().setViewportSize(smallPhone);
  await texts.first().waitFor();
  const cut = await texts.evaluateAll((elements) =>
    elements
      .filter((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5)
      .map((el) => `"${el.textContent}" (${el.clientWidth} of ${el.scrollWidth} px wide)`),
  );
  assert.deepEqual(cut, [], `texts cut at ${smallPhone.width} px`);
}

async function isInViewport(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });
}

/** Focuses the field, lets the keyboard take the lower part of the page, and looks at the field and its action. */
export async function assertFieldAndActionAboveKeyboard(
  page: Page,
  field: Locator,
  action: Locator,
): Promise<void> {
  await page.setViewportSize(smallPhone);
  await field.focus();
  await page.setViewportSize(smallPhoneWithKeyboard);
  await page.waitForTimeout(600);
  try {
    assert.deepEqual(
      { field: await isInViewport(field), action: await isInViewport(action) },
      { field: true, action: true },
      'the focused field and its action stay visible above the keyboard',
    );
  } finally {
    await field.blur();
    await page.setViewportSize(smallPhone);
  }
}
