import type { Page } from '@playwright/test';

/** A screenshot named after the screen and the viewport, for a person to look at. */
export function shot(page: Page, name: string): Promise<Buffer> {
  const size = page.viewportSize();
  return page.screenshot({ path: `.tmp/layout/${name}-${size?.width}x${size?.height}.png` });
}
