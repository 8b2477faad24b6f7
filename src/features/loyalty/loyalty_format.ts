// The small readings every loyalty screen shares: a card number's tail, a card's summed balance, a brand
// colour and whether a logo is an SVG picture.

/** The last four characters of a longer text; a text of four or fewer as it is. */
export function lastFour(text: string): string {
  const chars = Array.from(text);
  return chars.length > 4 ? chars.slice(-4).join('') : text;
}

/** The card's balances summed: an integer, or one decimal; nothing when no balance is a number. */
export function formatBalance(walletBalances: unknown): string | null {
  if (typeof walletBalances !== 'object' || walletBalances === null) return null;
  const balances = (walletBalances as Record<string, unknown>).balances;
  if (!Array.isArray(balances) || balances.length === 0) return null;
  let sum = 0;
  let added = 0;
  for (const entry of balances) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const balance = (entry as Record<string, unknown>).balance;
    if (typeof balance !== 'number' || !Number.isFinite(balance)) continue;
    sum += balance;
    added++;
  }
  if (added === 0) return null;
  if (Number.isInteger(sum)) return Object.is(sum, -0) ? '0' : sum.toFixed(0);
  return sum.toFixed(1);
}

/** A colour with its alpha, each channel 0 to 255. */
export interface LoyaltyColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** "#RRGGBB" (opaque) or "AARRGGBB" (alpha first); anything else is no colour. */
export function colorFromHex(text: string | null | undefined): LoyaltyColor | null {
  if (text === null || text === undefined) return null;
  let hex = text.replaceAll('#', '').trim();
  if (hex.length === 6) hex = `FF${hex}`;
  if (hex.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(hex)) return null;
  const byte = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  return { alpha: byte(0), red: byte(2), green: byte(4), blue: byte(6) };
}

export function colorCss(c: LoyaltyColor): string {
  return `rgba(${c.red}, ${c.green}, ${c.blue}, ${Math.round((c.alpha / 255) * 1000) / 1000})`;
}

/** Whether the address's path (query and fragment aside) names an SVG picture. */
export function isSvgUrl(url: string): boolean {
  if (url === '') return false;
  let path = url;
  try {
    path = new URL(url, 'http://relative.invalid/').pathname;
  } catch {
    // not an address: the text itself is read as the path
  }
  return path.toLowerCase().endsWith('.svg');
}
