/**
 * Renders piano pieces from the piano recordings into MP3 files: each note is
 * its nearest recording resampled to pitch, mixed into one mono track and
 * encoded by ffmpeg. Run through scripts/gen-audio.sh.
 *
 *   npx tsx scripts/gen-audio-mix.ts OUT_DIR
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acoustic_grand_piano } from '../src/sound/soundfont';

const RATE = 44_100;
const RELEASE_S = 0.35;

interface Note {
  name: string;
  beat: number;
  beats: number;
  volume: number;
}

const cache = new Map<string, Float32Array>();

function recording(url: string): Float32Array {
  let pcm = cache.get(url);
  if (!pcm) {
    const file = join('public', url.replace(/^\.\//, ''));
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-ar', String(RATE), '-'], {
      maxBuffer: 1 << 28,
    });
    pcm = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
    cache.set(url, pcm);
  }
  return pcm;
}

function render(notes: Note[], bpm: number, tailSeconds: number): Float32Array {
  const secondsPerBeat = 60 / bpm;
  const end = Math.max(...notes.map((n) => (n.beat + n.beats) * secondsPerBeat)) + tailSeconds;
  const out = new Float32Array(Math.ceil(end * RATE));
  for (const note of notes) {
    const clip = acoustic_grand_piano[note.name];
    if (!clip) throw new Error(`no recording for ${note.name}`);
    const pcm = recording(clip.url);
    const start = Math.round(note.beat * secondsPerBeat * RATE);
    const held = note.beats * secondsPerBeat * RATE;
    const length = Math.min(out.length - start, Math.floor(held + RELEASE_S * RATE));
    for (let i = 0; i < length; i++) {
      const at = i * clip.playbackRate;
      const k = Math.floor(at);
      if (k + 1 >= pcm.length) break;
      const sample = pcm[k] + (pcm[k + 1] - pcm[k]) * (at - k);
      // the key is let go after its beats: a short fade instead of the damper's thump
      const release = i < held ? 1 : Math.exp((-(i - held) / (RELEASE_S * RATE)) * 5);
      out[start + i] += sample * note.volume * release;
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const gain = peak > 0 ? 0.89 / peak : 1;
  for (let i = 0; i < out.length; i++) out[i] *= gain;
  return out;
}

function encode(pcm: Float32Array, path: string, bitrate: string): void {
  const dir = mkdtempSync(join(tmpdir(), 'gen-audio-'));
  try {
    const raw = join(dir, 'mix.f32');
    writeFileSync(raw, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    execFileSync('ffmpeg', [
      '-v', 'error', '-y', '-f', 'f32le', '-ar', String(RATE), '-ac', '1', '-i', raw,
      '-codec:a', 'libmp3lame', '-b:a', bitrate, '-map_metadata', '-1', path,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Notes of a line written as "NAME BEATS" pairs, one after the other from `beat`. */
function line(text: string, beat: number, volume: number): Note[] {
  const notes: Note[] = [];
  const fields = text.trim().split(/\s+/);
  for (let i = 0; i < fields.length; i += 2) {
    const beats = Number(fields[i + 1]);
    if (fields[i] !== '0') notes.push({ name: fields[i], beat, beats, volume });
    beat += beats;
  }
  return notes;
}

/** Left hand: each chord broken upward in eighths over one bar of four beats. */
function brokenChords(chords: string[], beat: number, volume: number): Note[] {
  return chords.flatMap((chord, bar) => {
    const keys = chord.split(' ');
    const pattern = [0, 1, 2, 1, 3, 1, 2, 1];
    return pattern.map((k, i) => ({ name: keys[k], beat: beat + bar * 4 + i * 0.5, beats: 0.5, volume: i === 0 ? volume * 1.2 : volume }));
  });
}

/** "youth": an original piece, a melody over a plain I–vi–IV–V progression, twice through. */
function youth(): Note[] {
  const chords = ['C3 G3 C4 E4', 'A2 E3 A3 C4', 'F2 C3 F3 A3', 'G2 D3 G3 B3'];
  const left = [...chords, ...chords, ...chords, ...chords];
  const melodyA = [
    'E5 1 G5 1 C6 1.5 B5 0.5', 'A5 1 E5 1 C5 2',
    'F5 1 A5 1 C6 1 A5 1', 'G5 1.5 F5 0.5 D5 2',
    'E5 1 G5 1 C6 1 D6 1', 'E6 1 C6 1 A5 2',
    'A5 1 C6 1 F5 1 A5 1', 'B5 1 D6 1 G5 2',
  ].join(' ');
  const melodyB = [
    'G5 0.5 A5 0.5 G5 0.5 E5 0.5 C6 2', 'C6 0.5 B5 0.5 A5 1 E5 2',
    'F5 0.5 G5 0.5 A5 1 C6 1 F6 1', 'D6 1 B5 1 G5 2',
    'E5 0.5 F5 0.5 G5 1 C6 1 E6 1', 'D6 1 C6 1 A5 2',
    'A5 1 G5 1 F5 1 A5 1', 'G5 1 B5 1 C6 2',
  ].join(' ');
  return [
    ...brokenChords(left, 0, 0.32),
    ...line(melodyA, 0, 0.8),
    ...line(melodyB, 32, 0.8),
    { name: 'C3', beat: 64, beats: 4, volume: 0.5 },
    { name: 'G3', beat: 64, beats: 4, volume: 0.4 },
    { name: 'E4', beat: 64, beats: 4, volume: 0.4 },
    { name: 'C5', beat: 64, beats: 4, volume: 0.7 },
  ];
}

/** Victory: a bright upward run into a held major chord. */
function win(): Note[] {
  return [
    ...line('C5 0.5 E5 0.5 G5 0.5 C6 0.5 E6 0.5 G6 0.5', 0, 0.8),
    ...['C4', 'G4', 'C5', 'E5', 'G5', 'C6', 'E6'].map((name) => ({ name, beat: 3, beats: 3, volume: 0.6 })),
  ];
}

/** Defeat: a slow fall in D minor onto a low chord. */
function fail(): Note[] {
  return [
    ...line('A4 1 F4 1 E4 1 D4 1.5', 0, 0.75),
    ...['D2', 'A2', 'D3', 'F3', 'A3'].map((name) => ({ name, beat: 4.5, beats: 3, volume: 0.55 })),
  ];
}

const outDir = process.argv[2] ?? 'public/music';
encode(render(youth(), 96, 2.5), join(outDir, 'piano.mp3'), '64k');
encode(render(win(), 100, 1.5), join(outDir, 'win.mp3'), '64k');
encode(render(fail(), 72, 1.5), join(outDir, 'fail.mp3'), '64k');
