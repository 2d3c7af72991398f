/*
 * Loads the app's pages in a real browser and checks what a player meets first: a titled screen
 * that takes input without page errors, then its web fonts. The tests share one app handle, and
 * each opens its own page and closes that context at the end. Timing is read from the page's own
 * performance entries, while the drawn fonts come from a DevTools session.
 */
import { expect, test } from 'vitest';
import { useApp } from './setup/app';

const app = useApp();

test.each([
  ['index', '五子棋'],
  ['one_2D', '人机对战 | 2Rura'],
  ['two_2D', '双人对战 | 2Rura'],
  ['one_3D', '人机对战 | 3Roza'],
  ['two_3D', '双人对战 | 3Roza'],
  ['one_4D', '人机对战 | Varnel'],
  ['two_4D', '双人对战 | Varnel'],
])('%s opens in Chinese without page errors', async (name, title) => {
  // with service workers allowed, as players get the pages
  const { ctx, page, errors } = await app.open(`${name}.html`, { context: { serviceWorkers: 'allow' }, waitReady: false });
  // the screen says when it takes input: an attribute on its root and a performance mark
  await page.locator('[data-ready="true"]').waitFor({ timeout: 30_000 });
  // Exactly one mark: a screen that announced itself ready twice would fail here too.
  expect(await page.evaluate(() => performance.getEntriesByName('screen-ready', 'mark').length)).toBe(1);
  expect(await page.title()).toBe(title);
  expect(errors).toEqual([]);
  await ctx.close();
});

test.each(['one_2D', 'two_2D', 'one_3D', 'two_4D'])('%s switches to its web fonts, asked for only once it takes input', async (name) => {
  const { ctx, page } = await app.open(`${name}.html`);
  await page.waitForFunction(() => document.documentElement.classList.contains('wf-active'), undefined, { timeout: 30_000 });
  const { rules, ready } = await page.evaluate(() => ({
    rules: performance.getEntriesByType('resource').find((e) => /\/assets\/fonts-[\w-]+\.css$/.test(e.name))?.startTime ?? -1,
    ready: performance.getEntriesByName('screen-ready', 'mark')[0].startTime,
  }));
  // The -1 fallback makes a stylesheet that was never requested fail here.
  expect(rules).toBeGreaterThan(0);
  // decoding the fonts held a slow phone's screen back, and its first tap with it
  expect(rules).toBeGreaterThan(ready);
  await ctx.close();
});

test('in Traditional Chinese every text of a match screen and its dialog is drawn in the one face', async () => {
  const { ctx, page } = await app.open('one_2D.html', { language: 'zh-TW' });
  await page.waitForFunction(() => document.documentElement.classList.contains('wf-active'), undefined, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  const cdp = await ctx.newCDPSession(page);
  // The CSS domain refuses to start until the DOM domain is enabled.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  type Node = { nodeId: number; nodeType: number; children?: Node[]; shadowRoots?: Node[] };
  const faces = new Set<string>();
  const walk = async (node: Node): Promise<void> => {
    // Only elements (type 1) are asked, since the answer for an element covers its child text
    // nodes.
    if (node.nodeType === 1) {
      // A node the browser gives no answer for adds no face, and the walk goes on.
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId }).catch(() => ({ fonts: [] }));
      for (const font of fonts) faces.add(font.familyName);
    }
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) await walk(child);
  };
  await walk(root as Node);
  // the first-player dialog's texts are among them
  expect(await page.locator('ion-alert').textContent()).toContain('請選擇先手/後手');
  // One glyph drawn from a fallback font adds a second family and fails this, as does an empty
  // set.
  expect([...faces]).toEqual(['LXGW WenKai TC']);
  await ctx.close();
});
