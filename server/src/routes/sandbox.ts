/*
 * Serves a small set of HTML pages that play the customer's side of a payment. The form page posts
 * to the same path, the handler records a simulated transfer through the sandbox bank module, and
 * a redirect leads to a receipt page with a QR code. The receipt is looked up again from the
 * database by bank and reference, so its link keeps working after the post. Refused input comes
 * back as the same form with the entered values and a message.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { type Provider, providerName, providerOf, PROVIDERS } from '@kestrel/contract';
import { createSandboxTransfer, findSandboxTransfer, receiptQrText } from '../banks/sandbox_bank.js';
import type { BankTransfer } from '../banks/gateway.js';
import { DomainError } from '../core/errors.js';
import type { RouteDeps } from './deps.js';

/**
 * Null and undefined become an empty string, so an absent form field renders as an empty value.
 * The pattern and the lookup table must list the same characters: one found only in the pattern
 * would print as "undefined".
 */
const escapeHtml = (value: unknown): string =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `body{font-family:system-ui,sans-serif;max-width:560px;margin:0 auto;padding:16px;color:#111}
h1{font-size:1.4rem}label{display:block;margin:12px 0 4px;font-weight:600}
input,select{width:100%;padding:10px;font-size:1rem;box-sizing:border-box}
button{margin-top:16px;padding:12px 18px;font-size:1rem;background:#00a84f;color:#fff;border:0;border-radius:8px}
.error{background:#fee2e2;color:#991b1b;padding:10px;border-radius:8px}
.receipt{border:1px solid #d1e7dd;background:#eaf7ee;border-radius:12px;padding:16px}
.qr svg{width:100%;max-width:420px;height:auto;background:#fff}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px}dt{color:#555}dd{margin:0;font-family:monospace}
.note{color:#555;font-size:.9rem}`;

/**
 * Escapes the title but inserts the body as it is, so callers must escape every outside value they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

interface FormValues {
  bank?: string;
  to?: string;
  amount?: string;
  payer?: string;
  age_minutes?: string;
}

/**
 * The values are those just posted, or the defaults on a first visit; escaping lets them sit
 * inside quoted attributes.
 */
function formPage(values: FormValues, error: string | null): string {
  const options = PROVIDERS.map(
    (p) => `<option value="${p}"${values.bank === p ? ' selected' : ''}>${escapeHtml(providerName(p))}</option>`,
  ).join('');
  return page(
    'Sandbox bank',
    `<h1>Sandbox bank: pay a merchant</h1>
<p class="note">A simulated bank network for testing. Play the customer: send a transfer to a merchant's receiving account,
then scan the receipt's QR code with the Kestrel app.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/sandbox">
<label for="bank">Bank or wallet</label><select id="bank" name="bank">${options}</select>
<label for="to">Merchant's account number</label><input id="to" name="to" inputmode="numeric" required maxlength="40" value="${escapeHtml(values.to)}">
<label for="amount">Amount (ETB)</label><input id="amount" name="amount" inputmode="decimal" required maxlength="20" value="${escapeHtml(values.amount)}">
<label for="payer">Payer name (optional)</label><input id="payer" name="payer" maxlength="100" value="${escapeHtml(values.payer)}">
<label for="age_minutes">Paid how many minutes ago (optional)</label><input id="age_minutes" name="age_minutes" inputmode="numeric" maxlength="6" value="${escapeHtml(values.age_minutes)}">
<button type="submit">Send transfer</button>
</form>`,
  );
}

/**
 * The QR code and the printed QR text come from one string, so what is scanned and what is read
 * agree. Amounts are held in hundredths: 12550 shows as "125.50 ETB".
 */
async function receiptPage(transfer: BankTransfer): Promise<string> {
  const qrText = receiptQrText(transfer);
  const svg = await QRCode.toString(qrText, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  const rows: [string, string][] = [
    ['Bank', providerName(transfer.provider)],
    ['Reference', transfer.reference],
    ['Amount', `${(transfer.amount / 100).toFixed(2)} ETB`],
    ['Payer', transfer.payer_name],
    ['Payer account', transfer.payer_account],
    ['Receiver', transfer.receiver_name],
    ['Receiver account', transfer.receiver_account],
    ['Paid at', transfer.paid_at],
  ];
  return page(
    `Receipt ${transfer.reference}`,
    `<h1>${escapeHtml(providerName(transfer.provider))} payment receipt</h1>
<div class="receipt"><div class="qr">${svg}</div>
<dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>
<p class="note">QR text: ${escapeHtml(qrText)}</p></div>
<p><a href="/sandbox">Make another transfer</a></p>`,
  );
}

/**
 * Receipts show payer names and account numbers, hence no-store, which keeps browsers and proxies
 * from storing the page.
 */
const html = (reply: FastifyReply, code: number, body: string) =>
  reply.code(code).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);

export const sandboxRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  // Fastify has no built-in parser for form posts and would answer 415 without this one. When a
  // field is repeated, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get('/sandbox', async (_request, reply) => html(reply, 200, formPage({ bank: 'cbe' }, null)));

  app.post<{ Body: unknown }>('/sandbox', async (request, reply) => {
    // The form posts text; a JSON body may hold anything, so every field becomes text first.
    const raw = typeof request.body === 'object' && request.body ? (request.body as Record<string, unknown>) : {};
    // Null turns into undefined rather than the text "null", so it counts as a field left out; a
    // JSON number 50 becomes "50".
    const values: FormValues = Object.fromEntries(
      Object.entries(raw).map(([key, value]) => [key, value == null ? undefined : String(value)]),
    );
    const provider = providerOf(values.bank);
    if (!provider) return html(reply, 422, formPage(values, 'Choose a bank or wallet.'));
    // A blank age means paid just now.
    const age = values.age_minutes?.trim() ? values.age_minutes.trim() : '0';
    // Refuses "-5" and "1.5", and caps the age at 999999 minutes, about 694 days, so Number(age)
    // below is a whole number.
    if (!/^\d{1,6}$/.test(age)) return html(reply, 422, formPage(values, 'The age must be a whole number of minutes.'));
    try {
      const transfer = await createSandboxTransfer(
        ctx.db,
        { provider, to: String(values.to ?? ''), amount: String(values.amount ?? ''), payer: values.payer ?? null, ageMinutes: Number(age) },
        ctx.now(),
      );
      // Status 303 makes the browser fetch the receipt with GET, so reloading it does not send the
      // transfer again.
      return reply.redirect(`/sandbox/receipt/${transfer.provider}/${encodeURIComponent(transfer.reference)}`, 303);
    } catch (error) {
      // Only refusals of the input return to the form; other errors go on to the server's error
      // handling.
      if (error instanceof DomainError && error.kind === 'invalid') return html(reply, 422, formPage(values, error.message));
      throw error;
    }
  });

  app.get<{ Params: { bank: string; reference: string } }>('/sandbox/receipt/:bank/:reference', async (request, reply) => {
    // The path segment must equal a provider id exactly; an unknown bank skips the query and gets
    // the same 404 as an unknown reference.
    const provider: Provider | null = PROVIDERS.find((p) => p === request.params.bank) ?? null;
    const transfer = provider ? await findSandboxTransfer(ctx.db, provider, request.params.reference.toUpperCase()) : null;
    if (!transfer) return html(reply, 404, page('Not found', '<h1>No such sandbox receipt</h1><p><a href="/sandbox">Back</a></p>'));
    return html(reply, 200, await receiptPage(transfer));
  });
};
