/*
 * Fills in and sends the registration form, with fields found by their input names inside the
 * form's own screen. submit returns right after the click, so the caller checks what comes next.
 */
import { expect, type Page } from '@playwright/test';
import { button, input, screen } from './ui';

export interface Registration {
  name: string;
  businessName: string;
  phone: string;
  password: string;
  /**
   * Left out or empty, the referral field is not touched.
   */
  referralCode?: string;
}

export class RegisterPage {
  readonly root;

  constructor(readonly page: Page) {
    this.root = screen(page, 'Create Business Account');
  }

  async expectShown(): Promise<void> {
    await expect(button(this.root, 'Register')).toBeVisible();
  }

  async submit(r: Registration): Promise<void> {
    await this.expectShown();
    const field = (name: string) => input(this.root, name);
    await field('name').fill(r.name);
    await field('business_name').fill(r.businessName);
    await field('phone').fill(r.phone);
    if (r.referralCode) await field('referral_code').fill(r.referralCode);
    await field('password').fill(r.password);
    // The same value goes into both fields, so a mismatch cannot be produced through this method.
    await field('confirm_password').fill(r.password);
    await button(this.root, 'Register').click();
  }
}
