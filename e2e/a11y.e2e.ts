/**
 * axe-core over the screens a player meets, in the three languages: the
 * menu and each of its panels, the first-player dialog, a match in
 * progress, the end dialog, the replay and the resume question. No state
 * may break a rule of WCAG 2.0, 2.1 and 2.2 at levels A and AA, or a best
 * practice.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type LabWindow } from './setup/app';
import { cellCentre, dialog, surfaceOf, tap, waitForLook, type Match } from './setup/board2d';
import { heightRow, screensOf, whenIdle, type Xy } from './setup/scene';

const app = useApp();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** The rules broken on the page as it stands, with the first places each is broken. */
async function violations(page: Page): Promise<string[]> {
  // evaluated by the test browser itself: the page's policy allows no inline script
  await page.evaluate(AXE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(el: Document, o: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
  }, TAGS);
}

const TEXT = {
  'zh-CN': { settings: '设置', records: '战绩', online: '很多人', history: '历史', first: '先手' },
  'zh-TW': { settings: '設置', records: '戰績', online: '很多人', history: '歷史', first: '先手' },
  'en-US': { settings: 'Settings', records: 'Record', online: 'Online', history: 'History', first: 'First' },
} as const;
type Lang = keyof typeof TEXT;

/** Two kept games, so the history panel shows its entries: one won, one that ran out of time. */
const HISTORY = [
  { screen: 'two_2D', D: 2, N: 5, cols: 7, rows: 7, depth: 1, width: 1, place: 0, moves: [[1, 1], [1, 3]], result: { winner: 2, reason: 'five' }, date: 1_709_600_000_000, seconds: 40 },
  { screen: 'one_3D', D: 3, N: 4, cols: 5, rows: 5, depth: 5, width: 1, place: 0, moves: [[2, 2, 2]], result: { winner: 1, reason: 'time' }, level: 3, personBlack: true, date: 1_709_500_000_000, seconds: 90 },
];

/** Black five along row 1 of a 7 × 7 board, white answering along row 3. */
const ROW: [number, number][] = [[1, 1], [1, 3], [2, 1], [2, 3], [3, 1], [3, 3], [4, 1], [4, 3], [5, 1]];

async function twoPeople(lang: Lang, stones: number): Promise<Match> {
  const { page } = await app.open('two_2D.html', { language: lang, seed: { game: { D: 2, cols: 7, rows: 7 }, personal: { mistake: false } } });
  await page.locator('.side-panel.lower.black').waitFor();
  const m = { page, cols: 7, rows: 7, place: 0 as const };
  for (const [n, [i, j]] of ROW.slice(0, stones).entries()) {
    await tap(m, i, j);
    if (n < ROW.length - 1) await waitForLook(m, i, j, n % 2 === 0 ? 'B' : 'W');
  }
  return m;
}

/** The live region's next line, once something new has been said. */
async function nextLine(page: Page, before: string | null): Promise<void> {
  await page.waitForFunction((was) => {
    const text = document.querySelector('.live-region')?.textContent ?? '';
    return text !== was && text !== '';
  }, before);
}

/**
 * A two-player 3D or 4D match on a 5-wide board, three in a row to win, its
 * stones played by keys from the cursor's start: black along the row, white
 * one row behind. Five stones win.
 */
async function sceneStones(lang: Lang, screen: 'two_3D' | 'two_4D', stones: number): Promise<Page> {
  const game = { D: screen === 'two_3D' ? 3 : 4, N: 3, cols: 5, rows: 5, depth: 5, width: 5 };
  const { page } = await app.open(`${screen}.html`, { language: lang, seed: { game, personal: { mistake: false } } });
  // the board takes keys once it has flown in
  await page.waitForFunction(() => (window as unknown as { __scene?: { idle(): boolean } }).__scene?.idle() === true);
  await page.locator('canvas.scene-canvas').focus();
  const keys = [['Enter'], ['ArrowUp', 'Enter'], ['ArrowDown', 'ArrowRight', 'Enter'], ['ArrowUp', 'Enter'], ['ArrowDown', 'ArrowRight', 'Enter']];
  for (const step of keys.slice(0, stones)) {
    for (const key of step.slice(0, -1)) await page.keyboard.press(key);
    const before = await page.locator('.live-region').textContent();
    await page.keyboard.press('Enter');
    await nextLine(page, before);
  }
  return page;
}

/** A dialog once it has come in: axe reads colours as they are drawn, not half faded. */
async function settledDialog(page: Page, button: number): Promise<Page> {
  await dialog(page).locator('button').nth(button).waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('ion-alert')].every((d) => d.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')));
  return page;
}

/** A settings tab other than the first, once the panel is in and the tab is chosen. */
async function settingsTab(lang: Lang, tab: number): Promise<Page> {
  const { page } = await app.open('index.html', { language: lang });
  await page.locator('button', { hasText: TEXT[lang].settings }).first().click();
  await page.locator('.panel.open').waitFor();
  await page.locator('.panel.open ion-segment-button').nth(tab).click();
  await page.waitForFunction(() => document.querySelector('.panel.open')?.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'));
  return page;
}

const STATES: [string, (lang: Lang) => Promise<Page>][] = [
  ['the menu', async (lang) => (await app.open('index.html', { language: lang })).page],
  ...(['settings', 'records', 'online', 'history'] as const).map(
    (panel) =>
      [
        `the menu with its ${panel} panel open`,
        async (lang: Lang) => {
          const { page } = await app.open('index.html', { language: lang, seed: { history: HISTORY } });
          await page.locator('button', { hasText: TEXT[lang][panel] }).first().click();
          await page.locator('.panel.open').waitFor();
          // once it has slid in: axe reads colours as they are drawn
          await page.waitForFunction(() => document.querySelector('.panel.open')?.getAnimations().length === 0);
          return page;
        },
      ] as [string, (lang: Lang) => Promise<Page>],
  ),
  [
    'the first-player dialog',
    async (lang) => {
      const { page } = await app.open('one_2D.html', { language: lang });
      await dialog(page).locator('button', { hasText: TEXT[lang].first }).waitFor();
      return page;
    },
  ],
  ...([1, 2, 3] as const).map((tab) => [`the settings panel's tab ${tab + 1}`, (lang: Lang) => settingsTab(lang, tab)] as [string, (lang: Lang) => Promise<Page>]),
  ...(['one_3D', 'one_4D'] as const).map(
    (screen) =>
      [
        `the first-player dialog on ${screen}`,
        async (lang: Lang) => {
          const { page } = await app.open(`${screen}.html`, { language: lang });
          await dialog(page).locator('button', { hasText: TEXT[lang].first }).waitFor();
          return page;
        },
      ] as [string, (lang: Lang) => Promise<Page>],
  ),
  ...(['two_3D', 'two_4D'] as const).map(
    (screen) =>
      [
        `the resume question on ${screen}`,
        async (lang: Lang) => {
          const page = await sceneStones(lang, screen, 2);
          await page.reload();
          return settledDialog(page, 1);
        },
      ] as [string, (lang: Lang) => Promise<Page>],
  ),
  [
    'the restart question on two_3D',
    async (lang) => {
      const page = await sceneStones(lang, 'two_3D', 1);
      await page.locator('.restart').click();
      return settledDialog(page, 1);
    },
  ],
  [
    'the end dialog on two_4D',
    async (lang) => {
      return settledDialog(await sceneStones(lang, 'two_4D', 5), 0);
    },
  ],
  ['a match in progress', async (lang) => (await twoPeople(lang, 4)).page],
  [
    'the end dialog',
    async (lang) => {
      const { page } = await twoPeople(lang, ROW.length);
      return settledDialog(page, 0);
    },
  ],
  [
    'the replay',
    async (lang) => {
      const { page } = await twoPeople(lang, ROW.length);
      await dialog(page).locator('button').first().click();
      await dialog(page).waitFor({ state: 'detached' });
      await page.locator('.tool.replay').click();
      await page.locator('.replay-panel .replay-next').waitFor();
      // read once what the replay brings has finished coming in
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      return page;
    },
  ],
  [
    'the resume question',
    async (lang) => {
      const { page } = await twoPeople(lang, 2);
      await page.reload();
      return settledDialog(page, 1);
    },
  ],
];

describe('no rule broken', () => {
  test.each((['zh-CN', 'zh-TW', 'en-US'] as const).flatMap((lang) => STATES.map(([name, open]) => [lang, name, open] as const)))(
    '%s: %s',
    async (lang, _name, open) => {
      const page = await open(lang);
      expect(await violations(page)).toEqual([]);
    },
  );
});

describe('less motion, when the player asks for it', () => {
  test('the title does not shake on a double tap, and a dialog comes in without moving', async () => {
    const { page } = await app.open('index.html', { context: { reducedMotion: 'reduce' } });
    const title = page.locator('.menu-title');
    await title.dblclick();
    expect(await page.locator('.menu-screen, .stage, main').first().evaluate(() => document.querySelector<HTMLElement>('.menu')?.parentElement?.style.transform ?? '')).toBe('');
    const match = await app.open('one_2D.html', { context: { reducedMotion: 'reduce' } });
    const wrapper = dialog(match.page).locator('.alert-wrapper');
    await wrapper.waitFor();
    const moving = await wrapper.evaluate((el) =>
      el.closest('ion-alert')!.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').map((a) => (a as CSSAnimation).animationName ?? a.id),
    );
    expect(moving).toEqual([]);
  });
});

describe('forced colours', () => {
  /** The system's colours as the page resolves them. */
  const system = (page: Page) =>
    page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.forcedColorAdjust = 'none';
      document.body.append(probe);
      const read = (name: string) => {
        probe.style.color = name;
        return getComputedStyle(probe).color.match(/\d+/g)!.slice(0, 3).map(Number);
      };
      const colours = { canvas: read('Canvas'), text: read('CanvasText'), highlight: read('Highlight') };
      probe.remove();
      return colours;
    });
  const near = (a: number[], b: number[]) => a.every((v, n) => Math.abs(v - b[n]) <= 40);

  test('the 2D board, both stones, the cursor and the side panels\' stones are drawn in the system\'s colours', async () => {
    const { page } = await app.open('two_2D.html', { context: { forcedColors: 'active' }, seed: { game: { D: 2, cols: 7, rows: 7 }, personal: { mistake: false } } });
    const m = { page, cols: 7, rows: 7, place: 0 as const };
    await page.locator('.side-panel.lower.black').waitFor();
    await tap(m, 1, 1);
    await page.waitForFunction(() => document.querySelector('.live-region')?.textContent?.includes('2,2'));
    await tap(m, 3, 3);
    await page.waitForFunction(() => document.querySelector('.live-region')?.textContent?.includes('4,4'));
    await page.locator('canvas.board2d').focus();
    await page.keyboard.press('ArrowRight');
    const colours = await system(page);
    const surface = await surfaceOf(page);
    const pic = (surface.width / 7) * 0.9;
    const points = { black: cellCentre(m, surface, 1, 1), white: cellCentre(m, surface, 3, 3), between: cellCentre(m, surface, 5.5, 5.5), cursor: cellCentre(m, surface, 4, 3) };
    const read = await page.locator('canvas.board2d').evaluate((canvas: HTMLCanvasElement, [p, size]) => {
      const ctx = canvas.getContext('2d')!;
      const px = (x: number, y: number) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data).slice(0, 3);
      // half a pixel a step out along the diagonal, from inside the stone to past its edge, clear of the grid lines
      const diagonal = (c: [number, number]) => Array.from({ length: 40 }, (_, n) => px(c[0] + (0.4 * size + n * 0.5) / Math.SQRT2, c[1] - (0.4 * size + n * 0.5) / Math.SQRT2));
      // every pixel of the box the cursor's ring stands in
      const half = Math.round(size * 0.6);
      const all = ctx.getImageData(Math.round(p.cursor[0]) - half, Math.round(p.cursor[1]) - half, 2 * half, 2 * half).data;
      const pixels: number[][] = [];
      for (let n = 0; n < all.length; n += 4) pixels.push([all[n], all[n + 1], all[n + 2]]);
      return { black: px(p.black[0] + size / 4, p.black[1] + size / 4), white: px(p.white[0] + size / 4, p.white[1] + size / 4), between: px(...p.between), edge: diagonal(p.white), pixels };
    }, [points, pic] as const);
    expect(near(read.between, colours.canvas), 'the board').toBe(true);
    expect(near(read.black, colours.text), 'the black stone').toBe(true);
    expect(near(read.white, colours.canvas), 'the white stone').toBe(true);
    const dist = (a: number[], b: number[]) => Math.hypot(...a.map((v, n) => v - b[n]));
    expect(read.edge.some((c) => dist(c, colours.text) < dist(c, colours.canvas)), 'the white stone\'s edge').toBe(true);
    expect(read.pixels.filter((c) => near(c, colours.highlight)).length, 'the cursor').toBeGreaterThan(200);
    const icons = await page.evaluate(() =>
      ['black', 'white'].map((side) => getComputedStyle(document.querySelector(`.side-panel.${side} .side-icon`)!, '::after').backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number)),
    );
    expect([near(icons[0], colours.text), near(icons[1], colours.canvas)]).toEqual([true, true]);
  });

  test.each(['light', 'dark'] as const)('the 3D scene draws its board, stones and last-move cage in the system\'s colours (%s theme)', async (colorScheme) => {
    const { page } = await app.open('two_3D.html', {
      context: { forcedColors: 'active', colorScheme },
      seed: { game: { D: 3, cols: 5, rows: 5, depth: 5 }, personal: { mistake: false, skybox: true, moon: true, border: true }, music: { bgm: 'none', effect: 'none' } },
    });
    await whenIdle(page);
    const colours = await system(page);
    const h = await heightRow(page);
    const [black, white] = [[1, h, 1], [3, h, 3]];
    for (const [n, cell] of [black, white].entries()) {
      const [[x, y]] = await screensOf(page, [cell]);
      // said once the stone is on the board: "黑 2,3,2"; a tap while the screen still settles is tapped again
      const said = `${n === 0 ? '黑' : '白'} ${cell.map((v) => v + 1).join(',')}`;
      for (let tries = 0; ; tries++) {
        await page.mouse.click(x, y);
        const heard = await page
          .waitForFunction((text) => document.querySelector('.live-region')?.textContent?.includes(text), said, { timeout: 5000 })
          .then(() => true, () => false);
        if (heard) break;
        if (tries === 4) throw new Error(`no stone at ${cell.join(',')}`);
      }
    }
    await whenIdle(page);
    const [at, beside] = [await screensOf(page, [black, white]), await screensOf(page, [[1.4, h, 1], [3.4, h, 3]])];
    const radius = (n: number) => Math.hypot(beside[n][0] - at[n][0], beside[n][1] - at[n][1]);
    const png = await page.screenshot();
    const lab = await app.lab();
    const read = await lab.evaluate(
      async ({ data, at, radii }) => {
        const { g2, height } = await (window as unknown as LabWindow).decodePng(data);
        const px = (x: number, y: number) => Array.from(g2.getImageData(Math.round(x), Math.round(y), 1, 1).data).slice(0, 3);
        /** The pixels of the box of `half` around `c`; `within`: of the disc that far from it only. */
        const box = (c: Xy, half: number, within = Infinity) => {
          const x0 = Math.round(c[0] - half);
          const y0 = Math.round(c[1] - half);
          const all = g2.getImageData(x0, y0, 2 * half, 2 * half).data;
          const list: number[][] = [];
          for (let n = 0; n < all.length; n += 4) {
            const [x, y] = [x0 + ((n / 4) % (2 * half)) + 0.5, y0 + Math.floor(n / 4 / (2 * half)) + 0.5];
            if (Math.hypot(x - c[0], y - c[1]) <= within) list.push([all[n], all[n + 1], all[n + 2]]);
          }
          return list;
        };
        // from the white stone's middle out past its edge, along its upper left
        const edge = Array.from({ length: 30 }, (_, n) => px(at[1][0] - ((0.5 + n / 40) * radii[1]) / Math.SQRT2, at[1][1] - ((0.5 + n / 40) * radii[1]) / Math.SQRT2));
        return {
          background: px(4, height / 2),
          // the inner half of each stone's disc, over which the cage's rings may run
          black: box(at[0], Math.ceil(radii[0]), radii[0] / 2),
          white: box(at[1], Math.ceil(radii[1]), radii[1] / 2),
          edge,
          cage: box(at[1], Math.ceil(radii[1] * 1.8)),
        };
      },
      { data: png.toString('base64'), at, radii: [radius(0), radius(1)] },
    );
    expect(near(read.background, colours.canvas), 'the board\'s background').toBe(true);
    const share = (list: number[][], colour: number[]) => list.filter((c) => near(c, colour)).length / list.length;
    expect(share(read.black, colours.text), 'the black stone').toBeGreaterThan(0.6);
    expect(share(read.white, colours.canvas), 'the white stone').toBeGreaterThan(0.6);
    expect(read.edge.some((c) => near(c, colours.text)), 'the white stone\'s outline').toBe(true);
    // The cage's rings are thin lines, drawn smooth over the page's colour: a
    // few dozen pixels between it and the highlight, where the text colour's
    // greys of the stone's outline do not lie.
    const towardHighlight = (c: number[]) => {
      const d = colours.highlight.map((v, n) => v - colours.canvas[n]);
      const t = c.reduce((sum, v, n) => sum + (v - colours.canvas[n]) * d[n], 0) / d.reduce((sum, v) => sum + v * v, 0);
      return t >= 0.3 && Math.hypot(...c.map((v, n) => v - colours.canvas[n] - t * d[n])) < 20;
    };
    expect(read.cage.filter(towardHighlight).length, 'the last move\'s cage').toBeGreaterThan(20);
  });

  test('the W axis marks the slice on show in the system\'s highlight', async () => {
    const { page } = await app.open('two_4D.html', { context: { forcedColors: 'active' }, waitReady: false });
    await page.locator('.waxis-tick.in').waitFor({ state: 'attached' });
    const colours = await system(page);
    const pill = await page.locator('.waxis-tick.in .waxis-pill').evaluate((el) => getComputedStyle(el).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number));
    expect(near(pill, colours.highlight)).toBe(true);
  });
});
