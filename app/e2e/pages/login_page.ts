/*
 * Drives the login screen for the tests: it opens the page, fills in credentials and leads on to
 * registration or password reset. The field and button locators are all built on one root, the
 * login screen. Plain sign-in stops at the click, so its caller must check the outcome, while the
 * refused variant builds on it and checks the server's answer itself.
 */
import { expect, type Page } from '@playwright/test';
import { baseUrl } from '../support/product';
import { button, expectRedSnackBar, input, screen } from './ui';

export class LoginPage {
  readonly root;
  readonly phone;
  readonly password;
  readonly loginButton;

  constructor(readonly page: Page) {
    this.root = screen(page, 'Secure Payment Verification for Ethiopian Businesses');
    this.phone = input(this.root, 'phone');
    this.password = input(this.root, 'password');
    this.loginButton = button(this.root, 'Login');
  }

  async open(): Promise<void> {
    await this.page.goto(`${baseUrl()}/login`);
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.loginButton).toBeVisible();
    await expect(this.phone).toBeVisible();
  }

  async signIn(phone: string, password: string): Promise<void> {
    await this.phone.fill(phone);
    await this.password.fill(password);
    await this.loginButton.click();
  }

  /** Signs in expecting a refusal: the server's message in a red snack-bar, still on this screen. */
  async signInRefused(phone: string, password: string): Promise<string> {
    // Listening starts before the click, or a quick answer could arrive unheard and the wait would
    // time out.
    const answer = this.page.waitForResponse((r) => r.url().endsWith('/auth/login') && r.request().method() === 'POST');
    await this.signIn(phone, password);
    const body = (await (await answer).json()) as { success?: unknown; message?: unknown };
    expect(body.success).not.toBe(true);
    // A message that is absent or not text becomes empty, so the next check fails with its own
    // explanation.
    const message = typeof body.message === 'string' ? body.message : '';
    expect(message, 'the server should explain the refusal').not.toBe('');
    await expectRedSnackBar(this.page, message);
    await this.expectShown();
    return message;
  }

  async openRegistration(): Promise<void> {
    await button(this.root, 'Register here').click();
  }

  async openPasswordReset(): Promise<void> {
    await button(this.root, 'Forgot Password?').click();
  }
}
