/** ETB text ("1,500.50") to santim, or null when it is not an amount. */
export function santimOf(text: string): number | null {
  const plain = text.trim().replace(/,/g, '');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(plain)) return null;
  return Math.round(Number(plain) * 100);
}
