import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_PREFIX, isWallet, providerInfo } from '@kestrel/contract';
import type { Page } from '@playwright/test';
import { LoginPage } from '../pages/login_page';
import { ShellPage } from '../pages/shell_page';
import type { BankId } from '../pages/verify_page';
import { registeredAccount, type Account } from './accounts';
import { repoRoot } from './paths';
import { admin, serverFetch } from './product';

async function call(method: string, path: string, token: string | null, body?: unknown): Promise<Record<string, unknown>> {
  const res = await serverFetch(`${API_PREFIX}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

export interface Merchant extends Account {
  token: string;
  bank: BankId;
  accountNumber: string;
}

/** A fresh business with one active receiving account of `bank`, made through the API. */
export async function merchantWithAccount(bank: BankId, referralCode = ''): Promise<Merchant> {
  const account = await registeredAccount(referralCode);
  const login = await call('POST', '/auth/login', null, { identifier: account.phone, password: account.password });
  const token = login.token;
  if (typeof token !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(login)}`);
  const accountNumber = isWallet(bank) ? `09${String(randomInt(0, 1e8)).padStart(8, '0')}` : `1000${String(randomInt(0, 1e9)).padStart(9, '0')}`;
  const saved = await call('POST', '/payment-accounts', token, {
    bank: providerInfo(bank).accountBank,
    account_name: `${account.businessName} till`,
    account_number: accountNumber,
    is_active: true,
  });
  if (saved.success !== true) throw new Error(`receiving account refused: ${JSON.stringify(saved)}`);
  return { ...account, token, bank, accountNumber };
}

/** A signed-in request through the API, for what the screens under test do not cover. */
export function apiPost(path: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  return call('POST', path, token, body);
}

export function apiGet(path: string, token: string): Promise<Record<string, unknown>> {
  return call('GET', path, token);
}

export async function signIn(page: Page, account: Account): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(account.phone, account.password);
  await new ShellPage(page).expectShown();
}

export interface SandboxReceipt {
  reference: string;
  /** The receipt picture with its QR, as `sandbox-pay` wrote it. */
  picture: string;
  qrText: string;
}

/** A customer's transfer into the merchant's account in the sandbox bank. */
export async function sandboxPay(m: Merchant, amount: string, payer: string): Promise<SandboxReceipt> {
  const out = admin('sandbox-pay', '--bank', m.bank, '--to', m.accountNumber, '--amount', amount, '--payer', payer);
  const reference = out.split('\n')[0].trim();
  const picture = /Receipt picture: (.+)$/m.exec(out)?.[1]?.trim();
  if (!reference || !picture) throw new Error(`unexpected sandbox-pay output: ${out}`);
  return { reference, picture, qrText: await qrTextOf(picture) };
}

/** The text of the receipt picture's QR, read back with the decoder the app also bundles. */
async function qrTextOf(picture: string): Promise<string> {
  const zxing = await import('zxing-wasm/reader');
  // Its default fetches the wasm from a CDN; the installed copy is here.
  await zxing.prepareZXingModule({
    overrides: { wasmBinary: readFileSync(join(repoRoot, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm')) },
    fireImmediately: true,
  });
  const codes = await zxing.readBarcodes(new Blob([readFileSync(picture)], { type: 'image/png' }), { formats: ['QRCode'] });
  const text = codes[0]?.text;
  if (!text) throw new Error(`no QR code readable in ${picture}`);
  return text;
}

export function dataDir(): string {
  const dir = process.env.KESTREL_E2E_DATA_DIR;
  if (!dir) throw new Error('the server was not started by the global setup');
  return dir;
}

export const databaseFile = () => join(dataDir(), 'kestrel.sqlite');
