import { expect, test } from 'vitest';
import { resolve } from 'node:path';
import { build } from 'vite';
import { inject } from 'vitest';
import { useApp } from './setup/app';

const app = useApp();

/**
 * Fetches a file of the built app, decodes it and renders it offline at a
 * playback rate (as the piano plays notes between recordings); returns the
 * decoded length in seconds, the rendering's RMS level and its peak.
 */
async function renderInPage(page: import('playwright-core').Page, url: string, rate: number) {
  // The callback runs in the page and cannot see this function's variables, so both values are
  // passed as its argument.
  return page.evaluate(
    async ({ url, rate }) => {
      const data = await (await fetch(url)).arrayBuffer();
      // One frame is enough, as this context only decodes; decoding resamples the file to the
      // context's 44,100 Hz.
      const decoder = new OfflineAudioContext(1, 1, 44_100);
      const buffer = await decoder.decodeAudioData(data);
      // Playing faster shortens the clip: 3 s at rate 2 renders 1.5 s. The cap of 2 s bounds the
      // work, so at rate 1 the same clip is measured on its first 2 s only.
      const seconds = Math.min(buffer.duration / rate, 2);
      const ctx = new OfflineAudioContext(1, Math.ceil(seconds * 44_100), 44_100);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.playbackRate.value = rate;
      source.connect(ctx.destination);
      source.start();
      const samples = (await ctx.startRendering()).getChannelData(0);
      let sum = 0;
      let peak = 0;
      for (const s of samples) {
        sum += s * s;
        peak = Math.max(peak, Math.abs(s));
      }
      return { duration: buffer.duration, rms: Math.sqrt(sum / samples.length), peak };
    },
    { url, rate },
  );
}

test('piano recordings and recorded sounds decode and sound in Chromium', async () => {
  const ctx = await app.browser().newContext();
  const page = await ctx.newPage();
  // a static file of the app gives the page its origin without running any screen
  await page.goto(new URL('music/piano/CREDITS.txt', inject('baseUrl')).href);
  const cases: [string, number][] = [
    ['piano/C4.ogg', 1],
    ['piano/Eb4.ogg', 2 ** (-1 / 12)], // D4
    ['piano/Gb7.ogg', 2 ** (1 / 12)], // G7, the top of the built-in scores
    ['piano.mp3', 1],
    ['win.mp3', 1],
    ['fail.mp3', 1],
    ['effect.m4a', 1],
  ];
  for (const [url, rate] of cases) {
    const { duration, rms, peak } = await renderInPage(page, new URL(`music/${url}`, inject('baseUrl')).href, rate);
    expect(duration, url).toBeGreaterThan(0.3);
    expect(peak, url).toBeGreaterThan(0.1);
    expect(rms, url).toBeGreaterThan(0.003);
  }
  await ctx.close();
});

test('the piano player starts recordings at the note rate and cuts them in channel rotation', async () => {
  // the sound modules alone, bundled for the page; the app's own scripts are kept out
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, '../src/sound/piano.ts'), formats: ['iife'], name: 'Sound' },
    },
  });
  const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: { code?: string }[] };
  const code = output.output[0].code!;

  const ctx = await app.browser().newContext();
  await ctx.route('**/assets/**', (route) => route.abort());
  await ctx.route('**/registerSW.js', (route) => route.abort());
  const page = await ctx.newPage();
  await page.goto(new URL('index.html', inject('baseUrl')).href, { waitUntil: 'domcontentloaded' });
  await page.evaluate(() => {
    const w = window as unknown as { started: unknown[]; stopped: number[] };
    w.started = [];
    w.stopped = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      const data = this.buffer!.getChannelData(0);
      let peak = 0;
      for (let i = 0; i < data.length; i += 16) peak = Math.max(peak, Math.abs(data[i]));
      w.started.push({ rate: this.playbackRate.value, peak, seconds: this.buffer!.duration });
      (this as unknown as { id: number }).id = w.started.length - 1;
      return start.apply(this, args as []);
    };
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: number[]) {
      w.stopped.push((this as unknown as { id: number }).id);
      return stop.apply(this, args as []);
    };
  });
  // evaluated by the test browser itself: the page's policy allows no inline script
  await page.evaluate(code);
  const result = await page.evaluate(async () => {
    const { PianoMusic } = (window as unknown as { Sound: typeof import('../src/sound/piano') }).Sound;
    const w = window as unknown as { started: { rate: number; peak: number; seconds: number }[]; stopped: number[] };
    const piano = new PianoMusic(2, 600);
    const waitFor = async (count: number) => {
      for (let i = 0; i < 100 && w.started.length < count; i++) await new Promise((r) => setTimeout(r, 50));
    };
    await piano.play('C4', 1, 0.5);
    await waitFor(1);
    await piano.play('D4', 1);
    await waitFor(2);
    await piano.play('Cb4', 1); // not in the table: silences the first channel
    await piano.play('G7', 1);
    await waitFor(3);
    return { started: w.started, stopped: w.stopped };
  });
  expect(result.started.map((s) => s.rate)).toEqual([1, 2 ** (-1 / 12), 2 ** (1 / 12)].map((r) => Math.fround(r)));
  for (const s of result.started) {
    expect(s.peak).toBeGreaterThan(0.05);
    expect(s.seconds).toBeGreaterThan(1);
  }
  // Cb4 cut C4 on channel 0; G7 on channel 1 cut D4
  expect(result.stopped).toEqual([0, 1]);
  await ctx.close();
});
