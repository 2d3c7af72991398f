/**
 * Reading a score text: every line classified, checked against the placement
 * rules and compiled into a prelude, a body and the note list. Compiling never
 * throws; a broken score carries its first error instead.
 */
import { isDecimalText } from './decimal';
import { parseScriptLine, type ScriptLine, type Statement, type Condition } from './script';

/** One note line: a note name or "0" for a rest, beats, and a volume number or variable name. */
export interface Sound {
  name: string;
  duration: number;
  /**
   * A string here is a name looked up when the note is due, so a name without a value compiles and
   * ends background playback at that note.
   */
  volume: number | string;
}

/**
 * Body items keep the order of the text. A loop line asks for another pass at the point where it
 * stands, while the notes after it still play.
 */
export type BodyItem = { kind: 'note'; sound: Sound; line: number } | { kind: 'loop'; line: number };

export class ScoreError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`);
    this.name = 'ScoreError';
  }
}

/**
 * Notes appear both in `sounds`, which taps walk, and in `body`, as the same objects. With `error`
 * set the lists may still hold entries, so check it before playing a pass.
 */
export interface CompiledScore {
  sounds: Sound[];
  /** The number of the last tempo line, if any. */
  tempo: number | undefined;
  /**
   * Run afresh at the start of every pass, with an empty set of pass constants.
   */
  prelude: Statement[];
  body: BodyItem[];
  error: ScoreError | undefined;
}

const NOTE_NAME = /^(?:0|[CDEFGAB]b?[1-9])$/;
/**
 * No sign is accepted, so a negative duration fails here, while zero beats is allowed.
 */
const DURATION = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
/**
 * Deliberately wide: digits and dots may also form a name, so "1.2.3" passes as one.
 * `isDecimalText` later tells numbers from names.
 */
const VOLUME = /^(?:[+-]?(?:\d+(?:\.\d*)?|\.\d+)|[\p{L}\d_.]+)$/u;
const TEMPO_WORD = '拍速';
const LOOP_WORD = '循环';

type Line =
  | { kind: 'blank' }
  | { kind: 'note'; sound: Sound }
  | { kind: 'tempo'; bpm: number }
  | { kind: 'loop' }
  | { kind: 'script'; statement: ScriptLine }
  | { kind: 'invalid'; reason: string };

export function compileScore(text: string): CompiledScore {
  const lines = String(text).split('\n');
  const { texts, unclosedAt } = stripComments(lines);
  const score: CompiledScore = { sounds: [], tempo: undefined, prelude: [], body: [], error: undefined };
  const fail = (line: number, reason: string) => {
    score.error ??= new ScoreError(line, reason);
  };
  // open conditionals of the prelude: each frame collects the branches of one `if`
  const open: { branches: { condition: Condition; body: Statement[] }[]; line: number }[] = [];
  // The list now being filled: the last branch of the innermost open "if", else the prelude. A
  // frame is created with one branch, so `at(-1)` finds one.
  const target = () => (open.length ? open[open.length - 1].branches.at(-1)!.body : score.prelude);
  let inBody = false;
  // a name is either a pass constant or a persistent variable, never both
  const constants = new Set<string>();
  const assigned = new Set<string>();

  texts.forEach((raw, index) => {
    const number = index + 1;
    // Trimming also drops the carriage return of a text with Windows line ends.
    const line = classify(raw.trim());
    switch (line.kind) {
      case 'blank':
        return;
      case 'invalid':
        fail(number, line.reason);
        return;
      case 'note':
        score.sounds.push(line.sound);
        if (!inBody) {
          inBody = true;
          if (open.length) fail(open[open.length - 1].line, 'conditional not closed with "}" before the first note line');
        }
        score.body.push({ kind: 'note', sound: line.sound, line: number });
        return;
      case 'loop':
        if (!inBody) fail(number, 'loop line before the first note line');
        else score.body.push({ kind: 'loop', line: number });
        return;
      case 'tempo':
        // The last tempo line in the text wins, whichever branch holds it: 90 under "if" and 120
        // under "else" give 120. During a pass, the prelude sets the tempo of the branch that
        // runs.
        score.tempo = line.bpm;
        if (inBody) fail(number, 'tempo line after the first note line');
        else target().push({ kind: 'tempo', bpm: line.bpm });
        return;
      case 'script':
        if (inBody) fail(number, 'script line after the first note line');
        else placeStatement(line.statement, number);
        return;
      default:
        return line satisfies never;
    }
  });

  function placeStatement(statement: ScriptLine, number: number): void {
    switch (statement.kind) {
      case 'if': {
        const frame = { branches: [{ condition: statement.condition, body: [] as Statement[] }], line: number };
        // Pushed before the frame opens, so `target()` still means the enclosing list. The
        // conditional shares the frame's `branches` array, so branches and statements added later
        // show up in it.
        target().push({ kind: 'conditional', branches: frame.branches });
        open.push(frame);
        return;
      }
      case 'elseIf':
        if (!open.length) fail(number, '"} else if" without an open "if"');
        else open[open.length - 1].branches.push({ condition: statement.condition, body: [] });
        return;
      case 'end':
        if (!open.length) fail(number, '"}" without an open "if"');
        else open.pop();
        return;
      case 'bind':
        // Names are collected over the whole text, not per branch, so binding one name in both
        // "if" and "else" counts as twice.
        if (constants.has(statement.name)) fail(number, `pass constant "${statement.name}" is bound twice`);
        else if (assigned.has(statement.name)) fail(number, `"${statement.name}" is a variable and cannot be bound as a pass constant`);
        constants.add(statement.name);
        target().push(statement);
        return;
      default:
        if (constants.has(statement.name)) fail(number, `"${statement.name}" is a pass constant and cannot be assigned`);
        assigned.add(statement.name);
        target().push(statement);
    }
  }

  // Checked after all lines, so an error found on a line takes precedence over an unclosed
  // comment.
  if (unclosedAt !== undefined) fail(unclosedAt, 'comment opened with "/*" is never closed');
  if (!inBody && open.length) fail(open[open.length - 1].line, 'conditional not closed with "}"');
  return score;
}

/** Comments removed, line breaks kept so that line numbers stay those of the text. */
function stripComments(lines: string[]): { texts: string[]; unclosedAt: number | undefined } {
  const texts: string[] = [];
  // Both the state and the report: set while inside a comment, and whatever remains after the last
  // line is where the unclosed one began.
  let openedAt: number | undefined;
  lines.forEach((line, index) => {
    let kept = '';
    let at = 0;
    while (at < line.length) {
      if (openedAt !== undefined) {
        const close = line.indexOf('*/', at);
        if (close < 0) {
          at = line.length;
        } else {
          openedAt = undefined;
          at = close + 2;
        }
      } else {
        const start = line.indexOf('/*', at);
        if (start < 0) {
          kept += line.slice(at);
          at = line.length;
        } else {
          kept += line.slice(at, start);
          openedAt = index + 1;
          at = start + 2;
        }
      }
    }
    texts.push(kept);
  });
  return { texts, unclosedAt: openedAt };
}

function classify(text: string): Line {
  if (text === '') return { kind: 'blank' };
  if (text === LOOP_WORD) return { kind: 'loop' };
  const fields = text.split(' ');
  if (fields[0] === TEMPO_WORD) return tempoLine(fields);
  // Tested before the script parser, so a line starting with a note name is read as a note: "C4 =
  // 1" fails on the duration "=".
  if (NOTE_NAME.test(fields[0])) return noteLine(fields);
  const script = parseScriptLine(text);
  if (script && 'error' in script) return { kind: 'invalid', reason: script.error };
  if (script) return { kind: 'script', statement: script };
  return { kind: 'invalid', reason: `"${clip(text)}" is not a note, tempo, loop or script line` };
}

function tempoLine(fields: string[]): Line {
  if (fields.includes('')) return { kind: 'invalid', reason: 'empty field: two spaces stand together' };
  if (fields.length !== 2) return { kind: 'invalid', reason: 'a tempo line is "拍速" and one number' };
  const bpm = Number(fields[1]);
  // The text check refuses forms `Number` would take, such as "1e3". The finite check catches
  // digit strings too long for a number, and zero is refused because beats are divided by the
  // tempo.
  if (!isDecimalText(fields[1]) || !(bpm > 0) || !Number.isFinite(bpm)) {
    return { kind: 'invalid', reason: `tempo "${clip(fields[1])}" is not a number of beats per minute above 0` };
  }
  return { kind: 'tempo', bpm };
}

function noteLine(fields: string[]): Line {
  if (fields.includes('')) return { kind: 'invalid', reason: 'empty field: two spaces stand together' };
  if (fields.length < 2) return { kind: 'invalid', reason: `note ${fields[0]} has no duration` };
  if (fields.length > 3) return { kind: 'invalid', reason: 'a note line has at most three fields: name, duration, volume' };
  const [name, beats, volume] = fields;
  if (!DURATION.test(beats) || !Number.isFinite(Number(beats))) {
    return { kind: 'invalid', reason: `duration "${clip(beats)}" is not a number of beats` };
  }
  if (volume !== undefined && !VOLUME.test(volume)) {
    return { kind: 'invalid', reason: `volume "${clip(volume)}" is neither a number nor a variable name` };
  }
  // The volume's range is not checked here: "2" compiles to the number 2, and `volumeOf` turns it
  // down when the note is due.
  const sound: Sound = {
    name,
    duration: Number(beats),
    volume: volume === undefined ? 1 : isDecimalText(volume) ? Number(volume) : volume,
  };
  return { kind: 'note', sound };
}

function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
