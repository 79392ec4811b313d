// White labels on the filled buttons: the drawn fill reaches 4.5:1 in both themes. For the record
// of the choice, it also photographs the option not taken, a large bold label (the large-text rule,
// 3:1) on the brand fill and on the fill one Material step darker (#43A047):
// e2e-artifacts/filled-button-{chosen,large-label-brand,large-label-43A047}-{light,dark}.png.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { contrastRatio } from '../src/theme/contrast.ts';
import { artifactPath, useStack } from './harness.ts';
import { skipOnboarding } from './journey.ts';
import { LoginPage } from './pages/index.ts';

const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();

/** The fill drawn behind the button's label and the label's colour, as the browser paints them. */
function drawnColours(button: Locator): Promise<{ fill: string; label: string }> {
  return button.evaluate((el) => {
    const label = [...el.querySelectorAll('div')].find(
      (node) => node.textContent === el.getAttribute('aria-label') && node.children.length === 0,
    ) as HTMLElement;
    let fill = 'rgba(0, 0, 0, 0)';
    for (let node: Element | null = label; node && fill === 'rgba(0, 0, 0, 0)'; node = node.parentElement)
      fill = getComputedStyle(node).backgroundColor;
    return { fill, label: getComputedStyle(label).color };
  });
}

/** Redraws the button as the option not taken: a 19 px bold label on `fill`. */
function drawLargeLabelOption(button: Locator, fill: string): Promise<void> {
  return button.evaluate((el, colour) => {
    const label = [...el.querySelectorAll('div')].find(
      (node) => node.textContent === el.getAttribute('aria-label') && node.children.length === 0,
    ) as HTMLElement;
    Object.assign(label.style, { fontSize: '19px', fontFamily: 'Inter_700Bold' });
    (label.parentElement?.parentElement as HTMLElement).style.backgroundColor = colour;
  }, fill);
}

/** Types an address, so the button is enabled, and lets its fade to full opacity finish. */
async function fillAndSettle(login: LoginPage): Promise<void> {
  await login.emailField.fill('colour.check@example.com');
  await login.emailField.blur();
  await new Promise((resolve) => setTimeout(resolve, 400));
}

describe('filled buttons', () => {
  const env = useStack();

  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: the white label reads at 4.5:1 on the fill`, async () => {
      const { page, context } = await env.stack.newPage({ colorScheme: scheme });
      const login = new LoginPage(page);
      await page.setViewportSize({ width: 360, height: 568 });
      await page.goto(env.stack.appUrl);
      await skipOnboarding(page);
      await fillAndSettle(login);
      const { fill, label } = await drawnColours(login.requestLinkButton);
      const ratio = contrastRatio(hex(label), hex(fill));
      assert.ok(ratio >= 4.5, `white on ${hex(fill)} reads ${ratio.toFixed(2)}:1`);
      await page.screenshot({ path: artifactPath(`filled-button-chosen-${scheme}.png`) });

      for (const [name, option] of [
        ['large-label-brand', '#4CAF50'],
        ['large-label-43A047', '#43A047'],
      ] as const) {
        await page.reload();
        await fillAndSettle(login);
        await drawLargeLabelOption(login.requestLinkButton, option);
        await page.screenshot({ path: artifactPath(`filled-button-${name}-${scheme}.png`) });
      }
      await context.close();
    });
  }
});
