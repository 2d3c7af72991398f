/*
 * Checks how a text score is read, timed and stopped, with a fake clock and a recording output in
 * place of real sound. `play` builds a `Music` with 60 as its starting tempo, and the output notes
 * each clip with the clock's time, so expectations are mostly lists of milliseconds and note
 * names. The first note sounds during `play` itself; later ones need the test to advance the
 * clock. Pending timers are a second measure: zero means that a playback is over, and a bound on
 * them limits the passes running at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Music, MAX_RUNNING_PASSES, MIN_PASS_MS } from '../../src/sound/music';
import { PianoMusic, usePianoOutput } from '../../src/sound/piano';
import { ScoreError } from '../../src/sound/score';
import { MAX_SCRIPT_STEPS, ScoreVariables } from '../../src/sound/script';
import { fakeOutput } from './fakeOutput';

let out: ReturnType<typeof fakeOutput>;
let restore: () => void;
let vars: ScoreVariables;

// The clock starts at 0, so recorded times are milliseconds since the start of the test. The fake
// timers must be in place before a score plays, or its notes would wait on real time.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  out = fakeOutput();
  restore = usePianoOutput(out);
  // Scores write to these variables, so a value left by another test would change what a line such
  // as `v = v || 0;` yields. Playbacks within one test share them.
  vars = new ScoreVariables();
});

afterEach(() => {
  restore();
  vi.useRealTimers();
});

const play = (text: string, audioNum = 2) => new Music(text, audioNum, 60, vars).play();
const notes = () => out.heard.map((h) => [h.at, h.note]);

/**
 * At 120 beats a minute a beat is 500 ms: C4 fills 0 to 500, E4 500 to 750, the rest 750 to 1000
 * and G4 1000 to 2000.
 */
const SIMPLE = ['拍速 120', 'C4 1', 'E4 0.5', '0 0.5', 'G4 2'].join('\n');

describe('timed chain', () => {
  it('sounds each note when the one before has had its beats, then ends', async () => {
    play(SIMPLE);
    await vi.advanceTimersByTimeAsync(749);
    expect(notes()).toEqual([[0, 'C4'], [500, 'E4']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notes()).toHaveLength(2); // the rest from 750 ms starts nothing
    // This brings the clock to 2000, when G4 has had its two beats, so no timer may be left.
    await vi.advanceTimersByTimeAsync(1250);
    expect(notes()).toEqual([[0, 'C4'], [500, 'E4'], [1000, 'G4']]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(out.heard).toHaveLength(3);
  });

  it('starts the next pass with a final loop line when the last note is over', async () => {
    play(`${SIMPLE}\n循环`);
    // A pass lasts 2000 ms, so the third C4 falls at exactly 4000, with no gap between passes.
    await vi.advanceTimersByTimeAsync(4000);
    expect(notes().map(([at]) => at)).toEqual([0, 500, 1000, 2000, 2500, 3000, 4000]);
  });

  it('overlaps passes with a loop line inside the body', async () => {
    play(['C4 1', '循环', 'E4 1'].join('\n'));
    await vi.advanceTimersByTimeAsync(2000);
    // pass 1: C4 0, E4 1000; pass 2 from 1000: C4 1000, E4 2000; pass 3 from 2000
    expect(notes()).toEqual([[0, 'C4'], [1000, 'C4'], [1000, 'E4'], [2000, 'C4'], [2000, 'E4']]);
  });

  it('rotates channels so that a note cuts the one before the one before', async () => {
    const piano = new PianoMusic(2, 60);
    void piano.play('C4');
    void piano.play('E4');
    void piano.play('G4');
    // With two channels the third note returns to channel 0 and cuts C4 there, while E4 is left
    // alone on channel 1. `index` is then 1, the channel for the next note.
    expect(out.heard.map((h) => [h.channel, h.note])).toEqual([[0, 'C4'], [1, 'E4'], [0, 'G4']]);
    expect(piano.index).toBe(1);
  });

  it('completes a note after its beats at the tempo of that moment, and never while stopped', async () => {
    const piano = new PianoMusic(2, 60);
    const done = vi.fn();
    void piano.setSpeed(72).play('C4', 1).then(done);
    // 833⅓ ms, which timers count in whole milliseconds
    await vi.advanceTimersByTimeAsync(832);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    // With the stop flag set the note still sounds, which is why two are heard, but its promise
    // stays pending, so a chain waiting on it goes no further.
    void piano.setStop().play('E4', 1).then(done);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(out.heard).toHaveLength(2);
  });

  it('sounds one more note after the stop flag is set, then ends for good', async () => {
    const music = play(['C4 1', 'D4 1', 'E4 1', '循环'].join('\n'));
    await vi.advanceTimersByTimeAsync(500);
    // C4 is half over here and its timer already runs, so D4 still starts at 1000. D4 is then
    // played with the flag set and never completes, so clearing the flag later has nothing to
    // resume.
    music.setStop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notes()).toEqual([[0, 'C4'], [1000, 'D4']]);
    music.setStop(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(out.heard).toHaveLength(2);
  });
});

describe('validation', () => {
  it.each([
    ['a tempo line after the first note', 'C4 1\n拍速 90', 2, /tempo line after/],
    ['a script line after the first note', 'C4 1\nx = 1;', 2, /script line after/],
    ['a loop line before the first note', '循环\nC4 1', 1, /loop line before/],
    ['two spaces inside a note line', 'C4  1', 1, /two spaces/],
    ['two spaces inside a tempo line', '拍速  90\nC4 1', 1, /two spaces/],
    ['four fields', 'C4 1 1 1', 1, /at most three/],
    ['a note without duration', '\n\nC4', 3, /no duration/],
    ['a sharp', 'C#4 1', 1, /not a note/],
    ['octave 0', 'A0 1', 1, /not a note/],
    ['a lowercase note', 'c4 1', 1, /not a note/],
    ['a negative duration', 'C4 -1', 1, /duration/],
    ['a volume that is neither number nor name', 'C4 1 0.5!', 1, /volume/],
    ['a tempo of 0', '拍速 0\nC4 1', 1, /above 0/],
    ['a tempo that is no number', '拍速 fast', 1, /tempo/],
    ['an unclosed comment', 'C4 1\n/* open', 2, /never closed/],
    ['a default form with two names', 'a = b || 1;\nC4 1', 1, /same name/],
    ['a statement outside the six forms', 'a = b;\nC4 1', 1, /not a note/],
    ['a call', 'alert(1);', 1, /not a note/],
    ['an else without if', '}else if (a >= 1){\n}', 1, /without an open/],
    ['a closing brace without if', '}', 1, /without an open/],
    ['a conditional left open', 'if (a >= 1){\nC4 1', 1, /not closed/],
    ['an assignment to a pass constant', 'const v = a;\nv = 1;', 2, /pass constant/],
    ['a number as target', '0.5 = 1;', 1, /not a note/],
  ])('%s is invalid and sounds nothing', async (_, text, line, reason) => {
    expect(() => play(text)).toThrow(ScoreError);
    // The call above proves that `play` throws; this second one is caught to look at the error.
    // Without the first, a score that did not throw would skip the catch block and its checks.
    try {
      play(text);
    } catch (err) {
      expect(err).toMatchObject({ line });
      expect((err as ScoreError).message).toMatch(reason);
      expect((err as ScoreError).message).toMatch(new RegExp(`^line ${line}:`));
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(out.heard).toEqual([]);
  });

  // Building an invalid score does not throw: the error is kept in `error` and comes out on
  // `play`. The offending tempo line itself still sets `speed`.
  it('keeps the note list and the last tempo of an invalid score', () => {
    const music = new Music('C4 1\n拍速 90', 2, 60, vars);
    expect(music.getSounds()).toEqual([{ name: 'C4', duration: 1, volume: 1 }]);
    expect(music.speed).toBe(90);
    expect(music.error).toBeInstanceOf(ScoreError);
  });

  // The number is the count of notes found. It may be 0, as a score without notes is valid too.
  it.each([
    ['tempo and comments only', '拍速 80\n/* a\ncomment */\n  /* one line */  ', 0],
    ['blank text', '   \n\n', 0],
    ['every statement form', 'g = g || {};\ng.a = g.a || 0.5;\nb = -0.1;\ng.a += b;\nif (g.a >= 0.4){\nb = +0.2;\n}else if (g.a <= 0.1){\n}\nconst v = g.a;\nC4 1 v', 1],
    ['statements spaced loosely', 'x=x||1\nif(x>=1){\n}\nC4 1 x', 1],
    ['blanks around lines and CRLF', '  拍速 60  \r\n\tC4 1 0.5\r\n  循环  \r\n', 1],
    ['a comment after a note', 'C4 1 /* soft */', 1],
  ])('%s is valid', (_, text, count) => {
    const music = new Music(text, 2, 60, vars);
    expect(music.error).toBeUndefined();
    expect(music.getSounds()).toHaveLength(count);
  });
});

describe('sounding', () => {
  it('plays a note the table lacks as silence for its beats and goes on', async () => {
    play('Cb4 1\nE4 1');
    await vi.advanceTimersByTimeAsync(1000);
    // The silence takes its turn in the rotation like a note: channel 0 is stopped at 0, and E4
    // goes to channel 1 after the full beat.
    expect(out.heard).toEqual([
      { at: 0, channel: 0, note: null },
      { at: 1000, channel: 1, note: 'E4', volume: 1 },
    ]);
  });

  it('plays a volume of 0.5 at half volume and ends the playback at a volume of 1.5', async () => {
    play('C4 1 0.5\nE4 1 1.5\nG4 1\n循环');
    // The 1.5 matters only when E4 is due at 1000, after C4 has sounded. Ten seconds leave room
    // for G4 and further passes, so their absence shows that the whole playback ended.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(out.heard).toEqual([{ at: 0, channel: 0, note: 'C4', volume: 0.5 }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the playback at a volume variable without a value', async () => {
    // A name without a value is no `ScoreError`: `play` returns normally, and the playback ends
    // before its first sound.
    play('C4 1 nothing\n循环');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(out.heard).toEqual([]);
  });

  // Passes start at 0, 1000 and 2000 with v at 0.1, 0.2 and 0.3. Both conditions hold only when v
  // is exactly 0.3; binary floating point would reach 0.30000000000000004 and fail the second.
  it('steps persistent variables by exact decimals across passes', async () => {
    const text = [
      'v = v || 0;',
      'step = step || 0.1;',
      'v += step;',
      'if (v >= 0.3){',
      'if (v <= 0.3){',
      'equal = 1;',
      '}',
      '}',
      'const loud = v;',
      'C4 1 loud',
      '循环',
    ].join('\n');
    play(text);
    await vi.advanceTimersByTimeAsync(1500);
    expect(vars.get('equal')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    // Values are kept as whole billionths, so 1 is stored as 1,000,000,000.
    expect(vars.get('equal')).toBe(1_000_000_000n);
    expect(out.heard.map((h) => h.volume)).toEqual([0.1, 0.2, 0.3]);
    // a second play of a score on the same screen goes on from the kept values
    play(text);
    expect(out.heard.at(-1)?.volume).toBe(0.4);
  });
});

describe('scores that would run away', () => {
  it('holds the running passes of a playback to a small fixed number however many loop lines it has', async () => {
    play(['C4 1', '循环', '循环', '循环', 'E4 1', '循环', '循环'].join('\n'), 72);
    // The timer count stands for the number of running passes; it is sampled once a second and the
    // highest sample kept.
    let most = 0;
    for (let second = 0; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      most = Math.max(most, vi.getTimerCount());
    }
    expect(most).toBeLessThanOrEqual(MAX_RUNNING_PASSES);
    const lastSecond = out.heard.filter((h) => h.at >= 59_000);
    expect(lastSecond.length).toBeGreaterThan(0); // still playing
    // Notes last 1000 ms here, so a pass starts one a second. The window takes in both 59,000 and
    // 60,000, hence twice the limit.
    expect(lastSecond.length).toBeLessThanOrEqual(2 * MAX_RUNNING_PASSES);
  });

  // The last number is the length of one pass at 1000 ms a beat: 1 + 4 + 4 beats make 9000.
  it.each([
    ['as many passes overlap as may run', 'C4 1\n循环\nE4 1\nG4 1\nA4 1', 4000],
    ['more passes would overlap than may run', 'C4 1\n循环\nE4 4\n0 4', 9000],
    ['two loop lines', 'C4 0.5\n循环\nE4 2\n循环\nG4 2', 4500],
  ])('keeps sounding over many passes with a loop line inside the body when %s', async (_, text, passMs) => {
    play(text, 72);
    let most = 0;
    for (let second = 0; second < 120; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      most = Math.max(most, vi.getTimerCount());
    }
    expect(most).toBeLessThanOrEqual(MAX_RUNNING_PASSES);
    // C4 occurs once in a pass, as its first note, so its times are the starts of the passes.
    const starts = out.heard.filter((h) => h.note === 'C4').map((h) => h.at);
    // passes keep starting to the end, a new one at least once per pass length
    expect(starts.at(-1)).toBeGreaterThanOrEqual(120_000 - passMs);
    // `slice(1)` shifts the list by one, so each start has the one before it subtracted: 0, 1000,
    // 3000 gives gaps of 1000 and 2000.
    expect(Math.max(...starts.slice(1).map((at, i) => at - starts[i]))).toBeLessThanOrEqual(passMs);
  });

  // A pass lasts 4000 ms and the next starts 1000 ms after it, so the fifth is due at 4000, just
  // as the first ends. If the ending pass still counted at that moment, the start would be late or
  // lost. From 0 to 30,000, both included, there are 31 starts.
  it('starts a pass on time when it takes the place of one ending at that moment', async () => {
    play('C4 1\n循环\nE4 1\nG4 1\nA4 1', 72);
    await vi.advanceTimersByTimeAsync(30_000);
    const starts = out.heard.filter((h) => h.note === 'C4').map((h) => h.at);
    expect(starts).toEqual(Array.from({ length: 31 }, (_, i) => i * 1000));
  });

  it.each([
    ['one zero-beat note and a loop', 'C4 0\n循环'],
    ['zero-beat notes and several loops', 'C4 0\n循环\nE4 0\n循环\n循环'],
    ['a tempo so fast that beats vanish', '拍速 999999999999\nC4 1\n循环'],
  ])('paces %s instead of spinning', async (_, text) => {
    play(text);
    await vi.advanceTimersByTimeAsync(1000);
    // Starts `MIN_PASS_MS` apart, with one more for the start at 0. The bound below allows two
    // notes a pass, the most in these scores, at that pace for as many passes as may run at once.
    const passes = 1000 / MIN_PASS_MS + 1;
    expect(out.heard.length).toBeLessThanOrEqual(passes * 2 * MAX_RUNNING_PASSES);
    // More than one note shows that the loop still goes on and is only slowed.
    expect(out.heard.length).toBeGreaterThan(1);
  });

  describe('script lines that would hold up the page', () => {
    const lines = (count: number, line: string) => Array.from({ length: count }, () => line).join('\n');
    let errors: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => errors.mockRestore());

    it('stops a score whose script lines go past the step limit, after that many steps, with the error logged', async () => {
      expect(() => play(`n = 0;\n${lines(20_000, 'n += 1;')}\nC4 1\n循环`)).not.toThrow();
      // each add is one step, so n counts the steps run
      expect(vars.get('n')).toBe(BigInt(MAX_SCRIPT_STEPS - 1) * 1_000_000_000n);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(out.heard).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0])).toMatch(/script lines .* more than 10000 steps/);
    });

    it('counts large values, so work that grows from pass to pass is stopped too', async () => {
      // x is kept between passes and doubles 100 times in each, gaining about 30 digits a pass,
      // while the number of script lines run stays at 101.
      play(`x = x || 1;\n${lines(100, 'x += x;')}\nC4 0.1\n循环`);
      await vi.advanceTimersByTimeAsync(60_000);
      const heard = out.heard.length;
      expect(heard).toBeGreaterThan(5);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
      // a count of lines alone would let it go on, each pass slower than the one before
      await vi.advanceTimersByTimeAsync(10_000);
      expect(out.heard).toHaveLength(heard);
    });

    it('lets long scripts within the limit play on, pass after pass', async () => {
      // Six passes start from 0 to 5000 with 2001 steps each, 12,006 together, so this holds only
      // if the limit applies to each pass by itself. n is set back to 0 at the top of a pass and
      // so ends at 2000.
      play(`n = 0;\n${lines(2000, 'n += 1;')}\nC4 1\n循环`);
      await vi.advanceTimersByTimeAsync(5000);
      expect(out.heard).toHaveLength(6);
      expect(vars.get('n')).toBe(2000_000_000_000n);
      expect(errors).not.toHaveBeenCalled();
    });
  });

  it('waits out a note too long for a browser timer instead of firing it at once', async () => {
    // The note lasts about 10^14 ms, but a browser timer holds at most 2,147,483,647 ms and fires
    // at once for a longer delay. Passed on unchanged, the delay would set the loop going
    // immediately and more notes would be heard.
    play('C4 99999999999\n循环');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(out.heard).toHaveLength(1);
  });

  it('never throws on random score texts, and plays the valid ones', async () => {
    const pieces = [
      'C4 1', 'Eb5 0.25', '0 0.5', 'Cb4 1', 'G4 1 0.5', 'A4 0 x', 'B4 2 v', '循环', '拍速 90', '拍速 0', '/*', '*/',
      'x = x || 0.1;', 'x += x;', 'v = 2;', 'const v = x;', 'if (x >= 0.2){', '}else if (x <= 0.1){', '}', '  ', '',
      'C4  1', 'a = b || {};', '{', '(((', 'C4 1 1 1', '\u0000', '拍速', 'D9 0.001', '0 0',
    ];
    // A fixed seed gives the same 300 scores on each run, so a failure can be repeated.
    let seed = 7;
    const rng = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    for (let round = 0; round < 300; round++) {
      const lines = Array.from({ length: 1 + Math.floor(rng() * 12) }, () => pieces[Math.floor(rng() * pieces.length)]);
      // About one score in ten is joined by blanks instead, which runs its pieces together into
      // one line.
      const text = lines.join(rng() < 0.9 ? '\n' : ' ');
      const music = new Music(text, 2, 60, vars);
      expect(Array.isArray(music.getSounds())).toBe(true);
      if (music.error) expect(() => music.play()).toThrow(ScoreError);
      else music.play();
    }
    await vi.advanceTimersByTimeAsync(5000);
    // The scores play side by side on one clock, so the bound is the limit for one playback times
    // 300.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(300 * MAX_RUNNING_PASSES);
  });
});
