/**
 * Exact decimals for score variables: whole numbers of billionths, so that
 * stepping a volume by 0.1 lands exactly on 0.3 and compares equal to it.
 */
export type Decimal = bigint;

const PLACES = 9;
const SCALE = 10n ** BigInt(PLACES);
const DECIMAL_TEXT = /^([+-]?)(\d+(?:\.\d*)?|\.\d+)$/;

/** A decimal text such as "0.5", "+0.1", "-12", ".25"; undefined for anything else. */
export function parseDecimal(text: string): Decimal | undefined {
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return undefined;
  const [whole, fraction = ''] = match[2].split('.');
  const kept = fraction.slice(0, PLACES).padEnd(PLACES, '0');
  let value = BigInt(whole || '0') * SCALE + BigInt(kept);
  // digits past the ninth round half away from zero
  if (fraction.length > PLACES && fraction.charCodeAt(PLACES) >= 53) value += 1n;
  return match[1] === '-' ? -value : value;
}

export function isDecimalText(text: string): boolean {
  return DECIMAL_TEXT.test(text);
}

export function toNumber(value: Decimal): number {
  const negative = value < 0n;
  const size = negative ? -value : value;
  const text = `${size / SCALE}.${(size % SCALE).toString().padStart(PLACES, '0')}`;
  return negative ? -Number(text) : Number(text);
}
