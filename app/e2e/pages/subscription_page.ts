/*
 * Takes a test through buying a plan: choose a type and a plan, open the payment sheet with
 * proceed, then send the reference with submitReference. The sheet must be open before the last
 * step, since its field and button are searched inside it.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The plan purchase page and its payment sheet. */
export class SubscriptionPage {
  readonly screen: Locator;
  readonly sheet: Locator;
  readonly mainButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('subscription-screen');
    this.sheet = page.getByTestId('payment-sheet');
    this.mainButton = page.getByTestId('main-pay-button');
  }

  async expectLoaded(): Promise<void> {
    await expect(this.page).toHaveURL(/\/subscription$/);
    await expect(this.mainButton).toBeVisible();
  }

  async chooseType(type: 'limited' | 'unlimited' | 'custom'): Promise<void> {
    await this.page.getByTestId(`plan-type-${type}`).click();
  }

  async choosePlan(name: string): Promise<void> {
    // The name matches as a substring, so it must fit a single card or the click fails.
    await this.page.getByTestId('plan-card').filter({ hasText: name }).click();
  }

  /** Opens the sheet and reads the service's account number for the chosen method. */
  async proceed(label: string): Promise<string> {
    // Checking the label first makes sure the button already reflects the chosen plan.
    await expect(this.mainButton).toHaveText(label);
    await this.mainButton.click();
    await expect(this.sheet).toBeVisible();
    const number = (await this.sheet.getByTestId('service-account-number').textContent())?.trim() ?? '';
    // Missing or padded text is normalised above, so a number not yet filled in fails here instead
    // of reaching the caller.
    expect(number).toMatch(/^\d{8,20}$/);
    return number;
  }

  async submitReference(reference: string, amountLabel: string): Promise<void> {
    await this.sheet.getByLabel('Transaction Reference ID').fill(reference);
    await this.sheet.getByRole('button', { name: amountLabel, exact: true }).click();
  }
}
