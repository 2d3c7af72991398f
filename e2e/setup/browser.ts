/*
 * Starts the Chromium that the end-to-end files drive, and holds the screen sizes and user agent
 * strings for their contexts.
 */
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../scripts/chromium';

/** The system's Chromium, or an error that says how to get one. */
export function chromePath(): string {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
  return found;
}

/**
 * Each call starts a separate browser that the caller must close, as useApp does after a file's
 * tests. WebGL is drawn in software by SwiftShader, so the 3D boards need no graphics card, and
 * audio may start without a click, which the offline song test relies on after its reload.
 */
export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--use-gl=angle',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

/**
 * In CSS pixels; the viewport a screen gets when the test names none.
 */
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/**
 * Changes only the reported browser: viewport and touch are separate context options.
 */
export const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
export const DESKTOP_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
