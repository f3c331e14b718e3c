import { expect, type Locator, type Page } from '@playwright/test';

/**
 * One screen of the page stack, known by a text only it shows. Ionic keeps the screens underneath
 * in the DOM (and visible during a transition), so `input[name=phone]` alone could be the login
 * screen's field while the reset screen is opening.
 */
export function screen(page: Page, marker: string): Locator {
  return page
    .locator('.ion-page')
    .filter({ has: page.getByText(marker, { exact: true }) })
    .filter({ visible: true })
    .last();
}

export function input(root: Locator, name: string): Locator {
  return root.locator(`input[name="${name}"], ion-input[name="${name}"] input`);
}

export function button(root: Page | Locator, text: string): Locator {
  return root.getByRole('button', { name: text, exact: true });
}

/** A snack-bar (Ionic toast) carrying this text. */
export function snackBar(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The colour a snack-bar is drawn in, as [r, g, b]. */
async function snackBarColour(toast: Locator): Promise<[number, number, number]> {
  const css = await toast.evaluate((el) => {
    const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
    return getComputedStyle(wrapper ?? el).backgroundColor;
  });
  const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return [r, g, b];
}

export async function expectRedSnackBar(page: Page, text: string): Promise<void> {
  const toast = snackBar(page, text);
  await expect(toast).toBeVisible();
  const [r, g, b] = await snackBarColour(toast);
  expect(r, `snack-bar "${text}" should be red, is rgb(${r}, ${g}, ${b})`).toBeGreaterThan(180);
  expect(Math.max(g, b)).toBeLessThan(130);
}

export async function expectGreenSnackBar(page: Page, text: string): Promise<void> {
  const toast = snackBar(page, text);
  await expect(toast).toBeVisible();
  const [r, g, b] = await snackBarColour(toast);
  expect(g, `snack-bar "${text}" should be green, is rgb(${r}, ${g}, ${b})`).toBeGreaterThan(Math.max(r, b) + 60);
}

/** A dialog of the app's dialog host, found by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title });
}
