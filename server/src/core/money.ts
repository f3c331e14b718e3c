/** ETB text ("1,500.50") to santim, or null when it is not an amount. */
export function santimOf(text: string): number | null {
  const plain = text.trim().replace(/,/g, '');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(plain)) return null;
  return Math.round(Number(plain) * 100);
}

/** Santim as the messages write amounts: "1,500.50 ETB". */
export function etbText(santim: number): string {
  return `${(santim / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} ETB`;
}
