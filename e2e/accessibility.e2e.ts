import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { OPEN_ROUTE_EVENT } from '../src/navigation/open_route.ts';

/** Every route of the app's table, read from its source so that a new screen is checked as it lands. */
const ROUTES = [...readFileSync('src/routes.ts', 'utf8').matchAll(/^\s*'(\/[a-z_]*)':/gm)].map((m) => m[1]!);

/**
 * Text whose colours a screen's design fixes (the splash's white on its blue, a board's letters on
 * its cyan): their contrast is checked against that design elsewhere, not against WCAG AA. One line
 * per fixed pair; every other text must meet AA.
 */
const FIXED_COLOUR_PAIRS = [
  '.splash__text',
  '.board-panel',
  // The level games' cyan title on the red bar, and each target in its tile's colour.
  '.level-game__title',
  '.level-target',
];

const topScreen = (page: Page) => page.locator('.nav-screen:not(.nav-screen--beneath)');

/** The serious and critical findings on the page as it stands, as "rule: element" lines. */
async function seriousViolations(page: Page): Promise<string[]> {
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of FIXED_COLOUR_PAIRS) contrast = contrast.exclude(selector);
  const colours = await contrast.analyze();
  return [...everything.violations, ...colours.violations]
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

async function toHome(page: Page) {
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 5000 });
}

/** Opens a route by its name on top of the home menu, and waits for its first control. */
async function open(page: Page, route: string) {
  await toHome(page);
  await page.evaluate(
    ([name, route]) => window.dispatchEvent(new CustomEvent(name!, { detail: route })),
    [OPEN_ROUTE_EVENT, route],
  );
  await expect(page.locator(`.nav-screen[data-route="${route}"]`)).toHaveCount(1);
  await expect(topScreen(page).getByRole('button').first()).toBeVisible();
}

for (const route of ROUTES) {
  test(`axe finds nothing serious on ${route}`, async ({ page }) => {
    if (route === '/') {
      await page.goto('/');
      await expect(page.getByRole('img', { name: 'Pipwick' })).toBeVisible();
    } else if (route === '/home') {
      await toHome(page);
    } else {
      await open(page, route);
    }
    expect(await seriousViolations(page)).toEqual([]);

    // A level game opens on its level select page: its play screen is one choice away.
    const firstLevel = topScreen(page).getByRole('button', { name: /^Level 1\b/ });
    if ((await firstLevel.count()) > 0) {
      await firstLevel.first().tap();
      // The play screen: its top bar has the button that brings the level select back.
      await expect(topScreen(page).getByRole('button', { name: 'Change level' })).toBeVisible();
      await expect(topScreen(page).getByRole('button').first()).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    }
  });
}

test('the sideways picture and a screen whose code failed have nothing serious either', async ({ page }) => {
  await page.route(/\/static\/learnabc-[^/]*\.js$/, (route) => route.abort());
  await toHome(page);
  await page.getByRole('button', { name: 'Learn ABC' }).tap();
  await expect(topScreen(page).getByRole('button', { name: 'Home' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByRole('img', { name: 'Turn the phone upright' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
