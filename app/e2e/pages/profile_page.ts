/*
 * Drives the Profile tab through a ShellPage, which supplies the tab button. Tests call open
 * first, then reach entries and sheets by test id. editProfile fills the sheet but leaves it open,
 * so save has to follow for the change to be sent.
 */
import { expect, type Page } from '@playwright/test';
import { ShellPage } from './shell_page';

/** The Profile tab and its sheets. */
export class ProfilePage {
  readonly shell;
  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
  }

  async open(): Promise<void> {
    await this.shell.tab('Profile').click();
    await expect(this.page.getByTestId('profile-card')).toBeVisible();
  }

  entry(testId: string) {
    return this.page.getByTestId(testId);
  }

  sheet(testId: string) {
    return this.page.getByTestId(testId);
  }

  /**
   * Omitted fields stay untouched. An empty owner or business clears that field, while an empty
   * category or avatar is skipped.
   */
  async editProfile(change: { owner?: string; business?: string; category?: string; avatar?: string }): Promise<void> {
    await this.entry('entry-edit-profile').click();
    const sheet = this.sheet('edit-profile-sheet');
    await expect(sheet.getByTestId('owner-name')).toBeVisible();
    if (change.owner !== undefined) await sheet.getByTestId('owner-name').fill(change.owner);
    if (change.business !== undefined) await sheet.getByTestId('business-name').fill(change.business);
    if (change.avatar) await sheet.getByTestId(`avatar-${change.avatar}`).click();
    if (change.category) {
      await sheet.getByTestId('business-type').click();
      // Six characters narrow the list: "Boutique & Clothing Store" searches for "Boutiq", then
      // the full name picks the row.
      await sheet.getByTestId('category-search').fill(change.category.slice(0, 6));
      await sheet.getByTestId('category-row').filter({ hasText: change.category }).click();
    }
  }

  async save(): Promise<void> {
    // Listening starts before the click, so a quick answer cannot be missed.
    const answer = this.page.waitForResponse((r) => r.url().endsWith('/profile') && r.request().method() === 'PUT');
    await this.sheet('edit-profile-sheet').getByTestId('save-profile').click();
    await answer;
    await expect(this.sheet('edit-profile-sheet').getByTestId('save-profile')).toBeHidden();
  }
}
