/*
 * Drives createMusicTests through a fake port and compares what was started and stopped, in order.
 * Each test builds its own port, so no sound carries over between tests. Background choices and
 * tap-sound choices go through separate methods, and only the background ones give way to music
 * that already plays.
 */
import { describe, expect, test } from 'vitest';
import { createMusicTests, type MusicTestPort } from '../../src/menu/settingsPanelMusic';

/** A port whose tests log when they start and stop, and which tracks what still sounds. */
function port(bgmPlaying = false) {
  const log: string[] = [];
  const sounding = new Set<string>();
  // The handle returned here is what the tested code must keep and stop later. Its stop logs on
  // each call, so a repeated stop would show up as an extra log line.
  const start = (name: string) => {
    log.push(`start ${name}`);
    sounding.add(name);
    return {
      stop: () => {
        log.push(`stop ${name}`);
        sounding.delete(name);
      },
    };
  };
  const music: MusicTestPort = {
    bgmPlaying: () => bgmPlaying,
    playScore: (text) => start(`score ${text}`),
    playFile: (src, loop, volume) => start(`file ${src} loop=${loop} volume=${volume}`),
    // Returning the name itself lets the log show which built-in score was looked up, as in "start
    // score piano2".
    builtinScore: (name) => name,
    voiceSrc: 'voice.m4a',
    youthSrc: 'piano.mp3',
    randomSrc: '',
  };
  return { music, log, sounding };
}

describe('background tests', () => {
  test('"piano" then "piano2" leaves only "piano2" sounding; "none" silences it', () => {
    const { music, sounding } = port();
    const tests = createMusicTests(music);
    tests.chooseBgm('piano');
    tests.chooseBgm('piano2');
    expect([...sounding]).toEqual(['score piano2']);
    tests.chooseBgm('none');
    expect([...sounding]).toEqual([]);
  });

  test.each([
    ['youth', ['start file piano.mp3 loop=true volume=1']],
    ['LonelyWarrior', ['start score LonelyWarrior']],
    ['random', []],
    ['local', []],
    ['custom', []],
  ])('"%s" starts %j', (value, log) => {
    const p = port();
    createMusicTests(p.music).chooseBgm(value);
    expect(p.log).toEqual(log);
  });

  test('a picked file and a committed score play while no background music plays', () => {
    const p = port();
    const tests = createMusicTests(p.music);
    tests.playPicked('data:audio/mpeg;base64,AA');
    tests.commitBgmScore('C4 1');
    // The picked file is stopped before the committed score starts, so the two never sound
    // together.
    expect(p.log).toEqual(['start file data:audio/mpeg;base64,AA loop=true volume=1', 'stop file data:audio/mpeg;base64,AA loop=true volume=1', 'start score C4 1']);
  });

  test('while background music plays, background choices play nothing and tap sounds still do', () => {
    const p = port(true);
    const tests = createMusicTests(p.music);
    tests.chooseBgm('piano');
    tests.playPicked('data:x');
    tests.commitBgmScore('C4 1');
    expect(p.log).toEqual([]);
    tests.chooseEffect('stars');
    expect(p.log).toEqual(['start score stars']);
  });
});

describe('tap-sound tests', () => {
  test('each choice but "custom" stops the running test; the voice plays once at 0.8', () => {
    const p = port();
    const tests = createMusicTests(p.music);
    tests.chooseEffect('piano');
    tests.chooseEffect('custom');
    tests.chooseEffect('voice');
    tests.chooseEffect('none');
    tests.commitEffectScore('G4 1');
    tests.stopEffectTest();
    // Every start is paired with its stop before the next start, so one tap sound is heard at a
    // time.
    expect(p.log).toEqual([
      'start score piano',
      'stop score piano',
      'start file voice.m4a loop=false volume=0.8',
      'stop file voice.m4a loop=false volume=0.8',
      'start score G4 1',
      'stop score G4 1',
    ]);
    // The handle is cleared after the stop.
    expect(tests.effectTest).toBeUndefined();
  });
});
