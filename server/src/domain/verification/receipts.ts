import { type Provider, providerName, providerOf, PROVIDERS } from '@kestrel/contract';
import { extractReference, providerOfReceiptText } from '../../banks/receipt_formats.js';
import { readQrTexts } from '../../banks/qr_image.js';
import type { QrPool } from '../../banks/qr_pool.js';
import { DomainError, invalid } from '../../core/errors.js';

export const RECEIPT_MESSAGES = {
  nothingSent: 'Send the scanned QR text or a picture of the receipt.',
  noReference: 'Could not extract transaction reference ID from this QR code.',
};

export interface ReceiptReference {
  reference: string;
  provider: Provider;
}

function selectedProvider(bank: string | null | undefined): Provider | null {
  if (!bank?.trim()) return null;
  const provider = providerOf(bank);
  if (!provider) throw invalid('bank', `"${bank}" is not a supported bank. Choose cbe, awash, boa, telebirr or cbebirr.`);
  return provider;
}

/** The reference in one QR text, for the chosen provider or, with none chosen, the first that recognises it. */
export function referenceFromText(bank: string | null | undefined, text: string): ReceiptReference {
  const chosen = selectedProvider(bank);
  for (const provider of chosen ? [chosen] : PROVIDERS) {
    const reference = extractReference(provider, text);
    if (reference) return { reference, provider };
  }
  // A receipt of another provider: say which, so the cashier picks it.
  const other = providerOfReceiptText(text);
  if (chosen && other && other !== chosen) {
    throw new DomainError(
      'invalid',
      `This is a ${providerName(other)} receipt, not ${providerName(chosen)}. Choose ${providerName(other)} and scan again.`,
      { code: 'OTHER_PROVIDER_RECEIPT', field: 'raw_qr', answer: { detected_bank: other } },
    );
  }
  throw new DomainError('invalid', RECEIPT_MESSAGES.noReference, { code: 'QR_NOT_RECOGNISED', field: 'raw_qr' });
}

/** The reference in a receipt picture: the first QR code in it that carries one. */
export async function referenceFromPicture(
  bank: string | null | undefined,
  base64: string,
  pool: QrPool,
  businessId: number,
): Promise<ReceiptReference> {
  selectedProvider(bank);
  const texts = await readQrTexts(base64, pool, String(businessId));
  let firstError: unknown = null;
  for (const text of texts) {
    try {
      return referenceFromText(bank, text);
    } catch (error) {
      firstError ??= error;
    }
  }
  throw firstError;
}
