/*
 * Walks the password reset, one method per step, in the order requestCode, enterCode, setPassword,
 * confirmChanged. The first three return after their click; the next step's fill then waits for
 * its own field to appear.
 */
import { expect, type Page } from '@playwright/test';
import { button, dialog, input, screen } from './ui';

/** The three-step password reset: phone, code, new password. */
export class ResetPage {
  readonly root;

  constructor(readonly page: Page) {
    this.root = screen(page, 'Reset Password');
  }

  async requestCode(phone: string): Promise<void> {
    await expect(button(this.root, 'Continue (Send OTP)')).toBeVisible();
    await input(this.root, 'phone').fill(phone);
    await button(this.root, 'Continue (Send OTP)').click();
  }

  async enterCode(code: string): Promise<void> {
    await input(this.root, 'code').fill(code);
    await button(this.root, 'Verify Code').click();
  }

  async setPassword(password: string): Promise<void> {
    await input(this.root, 'new_password').fill(password);
    await input(this.root, 'confirm_password').fill(password);
    await button(this.root, 'Save & Update Password').click();
  }

  /** The "Password Changed!" dialog, closed with "Back to Login". */
  async confirmChanged(): Promise<void> {
    // The dialog is looked up on the page, not under root, because it is not taken to be part of
    // the reset screen.
    const done = dialog(this.page, 'Password Changed!');
    await expect(done).toBeVisible();
    await button(done, 'Back to Login').click();
    await expect(done).toBeHidden();
  }
}
