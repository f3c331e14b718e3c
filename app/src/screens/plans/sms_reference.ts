// In order; the first whose group is longer than 5 characters wins. The last one is case-sensitive.
const PATTERNS: RegExp[] = [
  /(?:transaction\s*id|txid|txn\s*id|ref\s*id|reference|code|ref)[:\s]*([a-z0-9]+)/i,
  /\b(FT[0-9A-Z]{8,14})\b/i,
  /\b(TXN[0-9A-Z]{8,14})\b/i,
  /\b(BOA[0-9A-Z]{8,14})\b/i,
  /\b([A-Z0-9]{10,14})\b/,
];

/**
 * The transaction reference in a pasted confirmation SMS or a receipt QR's text. It only fills the field:
 * the server still checks the reference with the bank.
 */
export function parseSmsText(input: string): string {
  for (const pattern of PATTERNS) {
    const group = pattern.exec(input)?.[1]?.trim();
    if (group && group.length > 5) return group.toUpperCase();
  }
  const plain = input.replace(/[^A-Za-z0-9]/g, '');
  return plain.length >= 6 && plain.length <= 16 ? plain.toUpperCase() : input.trim();
}
