/*
 * Checks the built-in scores in two ways, by the form they parse to and by what they send to the
 * output when played. For the first, shape boils the parsed sounds and the raw text down to one
 * summary that is matched against a table. For the second, a score plays into a fake output on a
 * fake clock, and the tests read back the volumes and channels heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Music } from '../../src/sound/music';
import { MUSICS } from '../../src/sound/musics';
import { usePianoOutput } from '../../src/sound/piano';
import { ScoreVariables } from '../../src/sound/script';
import { fakeOutput } from './fakeOutput';

const SEMITONES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/**
 * Reads only the first letter and the last digit, so B4 is 11 + 48 = 59 and C5 is 60. An
 * accidental would be ignored and the rest '0' gives NaN, which is why rests are filtered out
 * before sorting.
 */
const pitch = (name: string) => SEMITONES[name[0]] + 12 * Number(name.slice(-1));

function shape(text: string) {
  const music = new Music(text);
  const sounds = music.getSounds();
  const notes = sounds.filter((s) => s.name !== '0');
  const byPitch = [...notes].sort((a, b) => pitch(a.name) - pitch(b.name));
  const lines = text.trim().split('\n');
  return {
    error: music.error,
    speed: music.speed,
    count: sounds.length,
    rests: sounds.length - notes.length,
    beats: Math.round(sounds.reduce((sum, s) => sum + s.duration, 0) * 1000) / 1000,
    durations: [...new Set(sounds.map((s) => s.duration))].sort((a, b) => a - b),
    range: [byPitch[0].name, byPitch.at(-1)!.name],
    naturals: notes.every((s) => /^[A-G][1-9]$/.test(s.name)),
    loops: lines.at(-1)!.trim() === '循环',
    opensWithComment: lines[0].trim() === '/*',
    oneLineComments: lines.filter((l) => /^\/\*.*\*\/$/.test(l.trim())).length,
    volumes: [...new Set(sounds.map((s) => s.volume))],
  };
}

describe('built-in scores', () => {
  it.each([
    ['piano', { speed: 72, count: 14, rests: 0, beats: 13, durations: [0.5, 1, 2], range: ['F6', 'G7'], loops: true, opensWithComment: true }],
    ['piano2', { speed: 72, count: 261, rests: 23, beats: 172.25, durations: [0.25, 0.5, 1], range: ['A3', 'B4'], loops: false, opensWithComment: false, volumes: [1] }],
    ['stars', { speed: 60, count: 42, rests: 0, beats: 25, durations: [0.5, 1, 2], range: ['C4', 'A4'], loops: true, opensWithComment: true, volumes: [1] }],
    ['LonelyWarrior', { speed: 65, count: 558, rests: 39, beats: 272.05, range: ['A3', 'A5'], loops: true, opensWithComment: true, oneLineComments: 6, volumes: [1] }],
  ] as const)('%s has its form', (key, want) => {
    const got = shape(MUSICS[key]);
    expect(got.error).toBeUndefined();
    expect(got.naturals).toBe(true);
    expect(got).toMatchObject(want);
  });

  // The table row for this score lists no durations, so the shortest and longest are pinned here
  // instead.
  it('lets LonelyWarrior close on a rest of 12 beats and stay within 0.25 to 12 beats', () => {
    const sounds = new Music(MUSICS.LonelyWarrior).getSounds();
    expect(sounds.at(-1)).toEqual({ name: '0', duration: 12, volume: 1 });
    expect(Math.min(...sounds.map((s) => s.duration))).toBe(0.25);
    expect(Math.max(...sounds.map((s) => s.duration))).toBe(12);
  });

  it('gives piano2 a tempo line and note lines only', () => {
    const lines = MUSICS.piano2.trim().split('\n');
    expect(lines[0]).toBe('拍速 72');
    expect(lines.slice(1).every((l) => /^(0|[A-G][1-9]) [\d.]+$/.test(l))).toBe(true);
  });
});

describe('the volume prelude of "piano"', () => {
  let restore: () => void;
  let out: ReturnType<typeof fakeOutput>;
  beforeEach(() => {
    // The clock has to be faked before play() runs, or the notes would be scheduled in real time.
    vi.useFakeTimers({ now: 0 });
    out = fakeOutput();
    restore = usePianoOutput(out);
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it('swells from 0.1 to 0.5 and back pass by pass, every note of a pass alike', async () => {
    new Music(MUSICS.piano, 72, 60, new ScoreVariables()).play();
    // One pass is 13 beats at 72 beats a minute, about 10,833 ms, and holds 14 notes.
    const pass = (13 * 60_000) / 72;
    await vi.advanceTimersByTimeAsync(pass * 11);
    // The clock stops right where the twelfth pass begins, so a note of that pass may already be
    // recorded; the slice keeps 154 notes, exactly eleven passes.
    const volumes = out.heard.map((h) => h.volume).slice(0, 14 * 11);
    expect(volumes).toHaveLength(14 * 11);
    const perPass = Array.from({ length: 11 }, (_, i) => [...new Set(volumes.slice(i * 14, i * 14 + 14))]);
    expect(perPass).toEqual([[0.1], [0.2], [0.3], [0.4], [0.5], [0.4], [0.3], [0.2], [0.1], [0.2], [0.3]]);
    // 72 channels: no note is cut before 72 more have started
    expect(new Set(out.heard.slice(0, 72).map((h) => h.channel)).size).toBe(72);
  });
});
