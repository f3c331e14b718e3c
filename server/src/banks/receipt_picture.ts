/*
 * Turns a bank transfer into a receipt card, first as SVG text and then as a PNG. The transfer's
 * fields become label and value rows, the QR text from the sandbox bank becomes a single vector
 * path, and both are placed by arithmetic on fixed sizes before Resvg rasterises the result.
 * Nothing is kept between calls, so the picture depends on the transfer, the provider's name and
 * the fonts installed on the machine.
 */
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { providerInfo } from '@kestrel/contract';
import type { BankTransfer } from './gateway.js';
import { receiptQrText } from './sandbox_bank.js';

const WIDTH = 640;
const QR_SIZE = 360;
const FONT = "DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif";

/**
 * Names and references go into SVG markup as text, so the five XML special characters are
 * replaced; a payer called "A & B" would otherwise make the document malformed.
 */
const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** The lines of the receipt, as a bank's app would show them. */
export function receiptRows(transfer: BankTransfer): [string, string][] {
  // Amounts are held in santim, so 150050 is shown as "1,500.50 ETB". The locale is fixed to keep
  // the separators the same on each machine.
  return [
    ['Amount', `${(transfer.amount / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ETB`],
    ['Payer', transfer.payer_name],
    ['Payer account', transfer.payer_account],
    ['Receiver', transfer.receiver_name],
    ['Receiver account', transfer.receiver_account],
    ['Reference', transfer.reference],
    ['Paid at', transfer.paid_at],
  ];
}

/** A receipt card: the bank's name, the transfer's details and its QR code. */
export function receiptSvg(transfer: BankTransfer): string {
  const qr = QRCode.create(receiptQrText(transfer), { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  // The quiet border of 4 modules on each side counts towards the fixed 360 pixels, so a code of
  // 29 modules gets cells of 360 / 37, about 9.7 pixels.
  const cell = QR_SIZE / (qr.size + 2 * quiet);
  let modules = '';
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) {
      // Each dark module is a unit square in module coordinates; the group's scale later turns
      // units into pixels.
      if (qr.get(x, y)) modules += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }
  }
  const rows = receiptRows(transfer);
  const rowsTop = 150;
  const rowHeight = 44;
  // The layout grows with the rows: seven rows give 150 + 7 * 44 + 20 = 478 here and a card height
  // of 908.
  const qrTop = rowsTop + rows.length * rowHeight + 20;
  const height = qrTop + QR_SIZE + 70;
  const qrLeft = (WIDTH - QR_SIZE) / 2;
  const lines = rows
    .map(([label, value], i) => {
      const y = rowsTop + i * rowHeight;
      return `<text x="40" y="${y}" font-size="20" fill="#5b6770">${escapeXml(label)}</text>` +
        `<text x="${WIDTH - 40}" y="${y}" font-size="20" font-weight="bold" fill="#1b2a33" text-anchor="end">${escapeXml(value)}</text>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="${FONT}">
<rect width="${WIDTH}" height="${height}" fill="#f2f4f5"/>
<rect x="16" y="16" width="${WIDTH - 32}" height="${height - 32}" rx="18" fill="#ffffff" stroke="#d6dde1"/>
<text x="${WIDTH / 2}" y="70" font-size="28" font-weight="bold" fill="#0d5c3a" text-anchor="middle">${escapeXml(providerInfo(transfer.provider).provider)}</text>
<text x="${WIDTH / 2}" y="104" font-size="20" fill="#1b7f4d" text-anchor="middle">Payment successful</text>
${lines}
<g transform="translate(${qrLeft} ${qrTop}) scale(${cell})"><rect width="${qr.size + 2 * quiet}" height="${qr.size + 2 * quiet}" fill="#ffffff"/><path d="${modules}" fill="#000000"/></g>
<text x="${WIDTH / 2}" y="${qrTop + QR_SIZE + 34}" font-size="16" fill="#5b6770" text-anchor="middle">Scan to verify this payment</text>
</svg>`;
}

/** The receipt card as a PNG, as a customer would screenshot it. */
export function receiptPng(transfer: BankTransfer): Buffer {
  const svg = new Resvg(receiptSvg(transfer), { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } });
  return svg.render().asPng();
}
