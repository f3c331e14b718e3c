import { expect, type Page } from '@playwright/test';
import { ShellPage, type TAB_LABELS } from './shell_page';
import { button, expectGreenSnackBar } from './ui';

/** The full-screen maintenance or suspension notice over the shell. */
export class BlockingNotice {
  constructor(readonly page: Page) {}

  readonly maintenanceTitle = () => this.page.getByText('Kestrel is Under Maintenance', { exact: true });
  readonly suspendedTitle = () => this.page.getByText('Account Suspended', { exact: true });

  /**
   * Presses the notice's check button ("Refresh / Try Again" or "Check Status") until the notice
   * goes: the server may keep answering from its one-second cache of the operator's switch.
   */
  async pressUntilLifted(label: 'Refresh / Try Again' | 'Check Status'): Promise<void> {
    const shown = this.maintenanceTitle().or(this.suspendedTitle());
    await expect(async () => {
      if (await shown.isVisible()) await button(this.page, label).click({ timeout: 2_000 });
      await expect(shown).toBeHidden({ timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
  }

  /** Whether whatever sits at the centre of a bottom-bar button is something other than that button. */
  async covers(label: (typeof TAB_LABELS)[number]): Promise<boolean> {
    return new ShellPage(this.page).tab(label).evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && !el.contains(hit);
    });
  }

  async expectRestoredMessage(): Promise<void> {
    await expectGreenSnackBar(this.page, 'Kestrel services have been restored!');
  }
}
