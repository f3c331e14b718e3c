import { expect, type Page } from '@playwright/test';
import { button, input, screen } from './ui';

export class OtpPage {
  readonly root;

  constructor(readonly page: Page) {
    this.root = screen(page, 'Enter 6-Digit Code');
  }

  box(index: number) {
    return input(this.root, `otp-${index}`);
  }

  async expectShown(): Promise<void> {
    for (let i = 0; i < 6; i++) await expect(this.box(i)).toBeVisible();
    await expect(button(this.root, 'Verify & Continue')).toBeVisible();
  }

  /** Types digit by digit from the first box, relying on the focus moving on by itself. */
  async typeCode(code: string): Promise<void> {
    await this.box(0).click();
    await this.page.keyboard.type(code, { delay: 30 });
  }

  async verify(): Promise<void> {
    await button(this.root, 'Verify & Continue').click();
  }
}
