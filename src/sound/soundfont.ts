/**
 * The piano soundfont table `acoustic_grand_piano`: every note name from A0
 * upward, black keys as flats, mapped to a recording and the playback rate
 * that turns it into that note. Recordings exist every three semitones, so a
 * note is its nearest recording at most a semitone and a half away.
 */

export interface PianoClip {
  /** Address of the recording, relative to the screen's page. */
  url: string;
  /** 2^(semitones from the recording / 12). */
  playbackRate: number;
}

const NAMES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
/** Semitone numbers (MIDI) of the shipped recordings: A0, C1, Eb1, Gb1, A1 … C8. */
const FIRST_RECORDING = 21;
const LAST_RECORDING = 108;
const HIGHEST_NOTE = 131; // B9, the highest name a score can write
export const PIANO_DIR = './music/piano/';

export function noteName(midi: number): string {
  return `${NAMES[midi % 12]}${Math.floor(midi / 12) - 1}`;
}

function nearestRecording(midi: number): number {
  const steps = Math.round((midi - FIRST_RECORDING) / 3);
  return Math.min(Math.max(FIRST_RECORDING + steps * 3, FIRST_RECORDING), LAST_RECORDING);
}

/** File names of the recordings the table uses, for the copy script and tests. */
export function recordingFiles(): string[] {
  const files: string[] = [];
  for (let midi = FIRST_RECORDING; midi <= LAST_RECORDING; midi += 3) files.push(`${noteName(midi)}.ogg`);
  return files;
}

function buildTable(): Readonly<Record<string, PianoClip>> {
  const table: Record<string, PianoClip> = Object.create(null);
  for (let midi = FIRST_RECORDING; midi <= HIGHEST_NOTE; midi++) {
    const source = nearestRecording(midi);
    table[noteName(midi)] = { url: `${PIANO_DIR}${noteName(source)}.ogg`, playbackRate: 2 ** ((midi - source) / 12) };
  }
  return Object.freeze(table);
}

export const acoustic_grand_piano = buildTable();

/** The clip of a note name, or undefined for names the table lacks (Cb4, Fb4, H2 …). */
export function clipOf(name: string): PianoClip | undefined {
  return Object.hasOwn(acoustic_grand_piano, name) ? acoustic_grand_piano[name] : undefined;
}
