/** Small routines the screens share. */

/** `value` held within [min, max]; pass Infinity as max for no upper bound. */
export function clamp(value: number, min: number, max = Infinity): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * `index` wrapped into 0 … count − 1, counting past either end round again.
 * Fractions drop to the whole number below; an empty range or a non-number gives 0.
 */
export function wrapIndex(index: number, count: number): number {
  const n = Math.floor(count);
  const i = Math.floor(index);
  if (!(n > 0) || !Number.isFinite(i)) return 0;
  return ((i % n) + n) % n;
}

/**
 * `value` rounded to `decimals` places. Shifting by exponent text rather than
 * multiplying keeps cases such as 1.005 from rounding down by float error.
 */
export function round(value: number, decimals = 0): number {
  // beyond 2^53 every float is whole already
  if (!Number.isFinite(value) || Math.abs(value) >= 2 ** 53) return value;
  const shifted = Math.round(Number(`${value}e${decimals}`));
  const back = Number(`${shifted}e${-decimals}`);
  return Number.isFinite(back) ? back : Math.round(value * 10 ** decimals) / 10 ** decimals;
}

/** A uniform number in [min, max). */
export function random(min: number, max: number, rng: () => number = Math.random): number {
  return min + (max - min) * rng();
}

/** A uniform whole number in [min, max], both ends included. */
export function randomInt(min: number, max: number, rng: () => number = Math.random): number {
  const lo = Math.ceil(min);
  const hi = Math.floor(max);
  return lo + Math.floor((hi - lo + 1) * rng());
}

/** A picked file as a data URL: its media type and its bytes in Base64. */
export function fileToDataURL(file: Blob): Promise<string> {
  if (typeof FileReader !== 'undefined') {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
      reader.readAsDataURL(file);
    });
  }
  return file.arrayBuffer().then((buffer) => {
    const type = file.type || 'application/octet-stream';
    return `data:${type};base64,${base64(new Uint8Array(buffer))}`;
  });
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // chunks keep String.fromCharCode's argument list within engine limits
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
