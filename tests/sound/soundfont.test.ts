/*
 * Checks the table that maps note names to piano recordings. Notes without a recording of their
 * own borrow a nearby one at a changed playback rate, and the files named must exist on disk.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { acoustic_grand_piano, clipOf, recordingFiles } from '../../src/sound/soundfont';

describe('piano soundfont table', () => {
  it('names every semitone from A0 upward with flats', () => {
    const names = Object.keys(acoustic_grand_piano);
    expect(names.slice(0, 12)).toEqual(['A0', 'Bb0', 'B0', 'C1', 'Db1', 'D1', 'Eb1', 'E1', 'F1', 'Gb1', 'G1', 'Ab1']);
    expect(names.at(-1)).toBe('B9');
    expect(names.some((n) => n.includes('#'))).toBe(false);
  });

  // A rate of 2 ** (n / 12) shifts by n semitones: D4 lowers Eb4 by one, while E9 lies 16 above
  // C8, the recording it uses.
  it.each([
    ['C4', 'C4.ogg', 1],
    ['Db4', 'C4.ogg', 2 ** (1 / 12)],
    ['D4', 'Eb4.ogg', 2 ** (-1 / 12)],
    ['Bb3', 'A3.ogg', 2 ** (1 / 12)],
    ['B3', 'C4.ogg', 2 ** (-1 / 12)],
    ['G7', 'Gb7.ogg', 2 ** (1 / 12)],
    ['E9', 'C8.ogg', 2 ** (16 / 12)],
  ])('plays %s as %s at rate %f', (name, file, rate) => {
    const clip = clipOf(name)!;
    expect(clip.url).toBe(`./music/piano/${file}`);
    expect(clip.playbackRate).toBeCloseTo(rate, 12);
  });

  // The last two names are inherited by plain objects, so a bare property lookup would find
  // something for them.
  it.each(['Cb4', 'Fb4', 'C#4', 'H2', '0', 'toString', '__proto__'])('has no entry for %s', (name) => {
    expect(clipOf(name)).toBeUndefined();
  });

  it('ships every recording it points to', () => {
    const urls = new Set(Object.values(acoustic_grand_piano).map((c) => c.url));
    expect([...urls].sort()).toEqual(recordingFiles().map((f) => `./music/piano/${f}`).sort());
    for (const file of recordingFiles()) expect(existsSync(`public/music/piano/${file}`), file).toBe(true);
  });
});
