import { expect, type Page } from '@playwright/test';
import { button } from './ui';

const handled = new WeakSet<Page>();

export const TAB_LABELS = ['Home', 'Verify', 'History', 'Staff', 'Profile'] as const;

/** The main shell after sign-in: bottom bar, tabs, and what covers them. */
export class ShellPage {
  constructor(readonly page: Page) {
    // The what's-new sheet greets every fresh browser once; it is not what these tests look at.
    if (handled.has(page)) return;
    handled.add(page);
    void page.addLocatorHandler(page.getByTestId('whats-new'), async (sheet) => {
      await sheet
        .getByRole('button', { name: 'Close', exact: true })
        .click({ timeout: 5_000 })
        .catch(async (error: unknown) => {
          // A sheet seen while it slides away has its button detached: there is nothing left to close.
          if (await sheet.isVisible()) throw error;
        });
    });
  }

  tab(label: (typeof TAB_LABELS)[number]) {
    // A dialog over the shell hides it from assistive technology, not from sight.
    return this.page
      .getByRole('navigation', { includeHidden: true })
      .getByRole('button', { name: label, exact: true, includeHidden: true });
  }

  async expectShown(): Promise<void> {
    for (const label of TAB_LABELS) await expect(this.tab(label)).toBeVisible();
  }

  async logout(): Promise<void> {
    await this.tab('Profile').click();
    await button(this.page, 'Logout Merchant Account').click();
  }
}
