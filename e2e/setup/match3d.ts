/**
 * A 3D match screen (or a 4D one, given D: 4) played as a person would, for the files that test it:
 * taps on placeholders, the marker and stones judged from screenshots, the
 * dialogs. The page's clock is paused, so animations, the clocks and the sky
 * move only when a test lets page time pass.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { App, Screen } from './app';
import { PHONE } from './browser';
import { boxAround, hasScene, pass, pixels, screenOf, screensOf, until, untilIdle, type Box, type Cell, type Counts } from './scene';

export const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'match3d-shots');
mkdirSync(SHOTS, { recursive: true });

export interface Match3D {
  app: App;
  page: Page;
  logs: string[];
  errors: string[];
  replies: Screen['replies'];
  requests: Screen['requests'];
  /** Page time when the scene was there, about when its sky began at sunrise. */
  t0: number;
}

export async function openMatch3D(
  app: App,
  screen: 'one_3D' | 'two_3D' | 'one_4D' | 'two_4D',
  game: Record<string, number>,
  viewport = PHONE,
  deviceScaleFactor = 1,
): Promise<Match3D> {
  const { page, logs, errors, replies, requests } = await app.open(`${screen}.html`, {
    viewport,
    context: { deviceScaleFactor },
    seed: {
      game: { D: 3, ...game },
      personal: { mistake: false, skybox: true, moon: true, border: true },
      music: { bgm: 'none', effect: 'none' },
    },
    pausedClock: true,
  });
  await until(page, () => !!(window as unknown as { __scene?: unknown }).__scene, 'the scene');
  if (!(await hasScene(page))) throw new Error('no scene');
  return { app, page, logs, errors, replies, requests, t0: await page.evaluate(() => performance.now()) };
}

/** Lets page time pass until the board has flown in and the screen says it takes input. */
export async function whenPlayable(m: Match3D): Promise<void> {
  await until(m.page, () => document.querySelector('[data-ready="true"]') !== null, 'the screen to be ready');
  await untilIdle(m.page, 'the board to fly in');
}

export const shot = async (m: Match3D, name: string, clip?: Box): Promise<Counts> =>
  pixels(await m.app.lab(), m.page, clip, { dir: SHOTS, name });

export const counts = async (m: Match3D, clip?: Box): Promise<Counts> => pixels(await m.app.lab(), m.page, clip);

/** Region of `half` CSS pixels around a cell's centre on the screen. */
export const around = async (m: Match3D, cell: Cell, half: number): Promise<Box> => boxAround(await screenOf(m.page, cell), half);

export async function tap(m: Match3D, cell: Cell): Promise<void> {
  const [x, y] = await screenOf(m.page, cell);
  await m.page.mouse.click(x, y);
}

/** The last-move marker stands around `cell` once its rings have grown; a near cell on a board that fills the screen has wide rings. */
export async function markerAt(m: Match3D, cell: Cell): Promise<boolean> {
  const [[x, y], [xn, yn]] = await screensOf(m.page, [cell, [cell[0] + 1, cell[1], cell[2]]]);
  const half = Math.max(22, Math.round(0.6 * Math.hypot(xn - x, yn - y)));
  return (await counts(m, boxAround([x, y], half))).green > 20;
}

/** Lets page time pass until the scene rests with the marker on `cell`. */
export async function waitMarker(m: Match3D, cell: Cell): Promise<void> {
  for (let n = 0; n < 30; n++) {
    await pass(m.page, 250);
    await untilIdle(m.page);
    if (await markerAt(m, cell)) return;
  }
  throw new Error(`no marker at ${cell.join(',')}`);
}

export async function isBlackStone(m: Match3D, cell: Cell): Promise<boolean> {
  // Most of the disc is dark; its highlight and the marker's rings are small.
  const c = await counts(m, await around(m, cell, 6));
  return c.dark > c.total * 0.4;
}

/** A two-player move: the tap is taken, the stone grows and the marker moves to it. */
export async function play(m: Match3D, cell: Cell): Promise<void> {
  await tap(m, cell);
  await waitMarker(m, cell);
}

export const dialog = (m: Match3D, title: string) => m.page.locator('ion-alert', { hasText: title });

/** Lets page time pass until the page shows `text`. */
export const textShown = (m: Match3D, text: string) => until(m.page, (t) => document.body.textContent!.includes(t), `"${text}"`, text);

/** Clicks a dialog button once the dialog has come in. */
export async function press(m: Match3D, text?: string): Promise<void> {
  const button = m.page.locator('ion-alert button', text ? { hasText: text } : {}).first();
  for (let n = 0; n < 100 && !(await button.isVisible()); n++) await pass(m.page, 100);
  await pass(m.page, 500);
  await button.click({ force: true });
}

export async function closeDialog(m: Match3D): Promise<void> {
  await press(m);
  await until(m.page, () => document.querySelectorAll('ion-alert').length === 0, 'the dialog to close');
}
