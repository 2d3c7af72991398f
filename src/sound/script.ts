/**
 * Script lines of a score prelude: six statement forms, parsed into plain
 * records and run by `runStatements`. Nothing here ever evaluates text as code.
 */
import { isDecimalText, parseDecimal, type Decimal } from './decimal';

export type Comparison = '>=' | '<=';

export interface Condition {
  name: string;
  op: Comparison;
  value: Decimal;
}

/** One parsed script line; `if`, `elseIf` and `end` are joined into blocks by the score compiler. */
export type ScriptLine =
  | { kind: 'default'; name: string; value: Decimal }
  | { kind: 'group'; name: string }
  | { kind: 'set'; name: string; value: Decimal }
  | { kind: 'add'; name: string; from: string }
  | { kind: 'bind'; name: string; from: string }
  | { kind: 'if'; condition: Condition }
  | { kind: 'elseIf'; condition: Condition }
  | { kind: 'end' };

/** What a prelude runs, in order; tempo lines sit among the statements. */
export type Statement =
  | Exclude<ScriptLine, { kind: 'if' | 'elseIf' | 'end' }>
  | { kind: 'tempo'; bpm: number }
  | { kind: 'conditional'; branches: { condition: Condition; body: Statement[] }[] };

/**
 * Persistent score variables: one store per screen, shared by every score
 * played on it and kept from pass to pass.
 */
export class ScoreVariables {
  private readonly values = new Map<string, Decimal>();

  get(name: string): Decimal | undefined {
    return this.values.get(name);
  }

  set(name: string, value: Decimal | undefined): void {
    if (value === undefined) this.values.delete(name);
    else this.values.set(name, value);
  }

  clear(): void {
    this.values.clear();
  }
}

/** The store of the running screen. */
export const screenVariables = new ScoreVariables();

/** Where a pass looks names up: its constants first, then the screen's variables. */
export interface Scope {
  vars: ScoreVariables;
  constants: Map<string, Decimal | undefined>;
}

/** The value a name stands for; a name that reads as a number is that number. */
export function readName(scope: Scope, name: string): Decimal | undefined {
  if (isDecimalText(name)) return parseDecimal(name);
  if (scope.constants.has(name)) return scope.constants.get(name);
  return scope.vars.get(name);
}

/**
 * Work the script lines of one pass may do. A statement costs a step, and one
 * that reads a large value one more per 64 bits of it: persistent variables
 * keep their values from pass to pass, so a line such as `x += x;` makes every
 * later pass dearer without the score growing, and counting lines alone would
 * not bound the time a pass takes.
 */
export const MAX_SCRIPT_STEPS = 10_000;

/** Why the script lines of a pass were stopped before their end. */
export class ScriptLimitError extends Error {
  constructor(readonly limit: number) {
    super(`the script lines of one pass take more than ${limit} steps`);
    this.name = 'ScriptLimitError';
  }
}

interface Budget {
  left: number;
}

/**
 * Runs a prelude within `limit` steps (see MAX_SCRIPT_STEPS). Returns the
 * error when the steps ran out; the statements run before that keep their
 * effect, and the one that would have gone past the limit does nothing.
 */
export function runStatements(
  statements: readonly Statement[],
  scope: Scope,
  setTempo: (bpm: number) => void,
  limit = MAX_SCRIPT_STEPS,
): ScriptLimitError | undefined {
  return runAll(statements, scope, setTempo, { left: limit }) ? undefined : new ScriptLimitError(limit);
}

/** False when the budget ran out. */
function runAll(statements: readonly Statement[], scope: Scope, setTempo: (bpm: number) => void, budget: Budget): boolean {
  for (const statement of statements) if (!runStatement(statement, scope, setTempo, budget)) return false;
  return true;
}

/** Takes `steps` from the budget; false, taking nothing, when they are not there. */
function spend(budget: Budget, steps: number): boolean {
  if (steps > budget.left) return false;
  budget.left -= steps;
  return true;
}

const WORD = 1n << 64n;

/** 64-bit words of a value beyond the first, as the cost of reading it. */
function extraWords(value: Decimal | undefined): number {
  if (value === undefined || (value < WORD && value > -WORD)) return 0;
  const digits = (value < 0n ? -value : value).toString(16).length;
  return Math.ceil(digits / 16) - 1;
}

function runStatement(statement: Statement, scope: Scope, setTempo: (bpm: number) => void, budget: Budget): boolean {
  const { vars } = scope;
  switch (statement.kind) {
    case 'tempo':
      if (!spend(budget, 1)) return false;
      setTempo(statement.bpm);
      return true;
    case 'default': {
      if (!spend(budget, 1)) return false;
      const current = vars.get(statement.name);
      if (current === undefined || current === 0n) vars.set(statement.name, statement.value);
      return true;
    }
    case 'group':
      return spend(budget, 1);
    case 'set':
      if (!spend(budget, 1)) return false;
      vars.set(statement.name, statement.value);
      return true;
    case 'add': {
      const a = vars.get(statement.name);
      const b = readName(scope, statement.from);
      if (!spend(budget, 1 + extraWords(a) + extraWords(b))) return false;
      // a missing operand leaves no value, which a later default form refills
      vars.set(statement.name, a === undefined || b === undefined ? undefined : a + b);
      return true;
    }
    case 'bind':
      if (!spend(budget, 1)) return false;
      scope.constants.set(statement.name, readName(scope, statement.from));
      return true;
    case 'conditional': {
      for (const branch of statement.branches) {
        const value = readName(scope, branch.condition.name);
        if (!spend(budget, 1 + extraWords(value))) return false;
        if (holds(branch.condition, value)) return runAll(branch.body, scope, setTempo, budget);
      }
      return true;
    }
    default:
      return statement satisfies never;
  }
}

function holds(condition: Condition, value: Decimal | undefined): boolean {
  if (value === undefined) return false;
  return condition.op === '>=' ? value >= condition.value : value <= condition.value;
}

// ---- parsing ----

const NAME = /^[\p{L}\d_.]+$/u;
const TOKEN = /\s*(\|\||\+=|>=|<=|\{\s*\}|[{}()=;]|[+-](?:\d+(?:\.\d*)?|\.\d+)|[\p{L}\d_.]+)/uy;
const KEYWORDS = new Set(['if', 'else', 'const']);

export function tokenize(text: string): string[] | undefined {
  const tokens: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const at = TOKEN.lastIndex;
    const match = TOKEN.exec(text);
    if (!match) {
      if (text.slice(at).trim() === '') break;
      return undefined;
    }
    tokens.push(match[1].replace(/\s+/g, ''));
  }
  return tokens;
}

function isName(token: string | undefined): token is string {
  return token !== undefined && NAME.test(token) && !KEYWORDS.has(token);
}

/** A name that can be assigned: not a keyword and not a number. */
function isTarget(token: string | undefined): token is string {
  return isName(token) && !isDecimalText(token);
}

function isNumber(token: string | undefined): token is string {
  return token !== undefined && isDecimalText(token);
}

function number(token: string): Decimal {
  return parseDecimal(token) as Decimal;
}

/** Matches tokens against a pattern: '$t' a target, '$n' a name, '$#' a number, '$op' a comparison, else the literal. */
function match(tokens: string[], pattern: string[]): string[] | undefined {
  const body = tokens[tokens.length - 1] === ';' ? tokens.slice(0, -1) : tokens;
  if (body.length !== pattern.length) return undefined;
  const captured: string[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    const got = body[i];
    const ok =
      want === '$t' ? isTarget(got)
      : want === '$n' ? isName(got) || isNumber(got)
      : want === '$#' ? isNumber(got)
      : want === '$op' ? got === '>=' || got === '<='
      : got === want;
    if (!ok) return undefined;
    if (want.startsWith('$')) captured.push(got);
  }
  return captured;
}

/** A parsed script line, a reason why the text is close to a statement but wrong, or undefined. */
export function parseScriptLine(text: string): ScriptLine | { error: string } | undefined {
  const tokens = tokenize(text);
  if (!tokens || tokens.length === 0) return undefined;
  // the block forms take no semicolon
  if (tokens.length === 1 && tokens[0] === '}') return { kind: 'end' };
  let m = matchExact(tokens, ['if', '(', '$n', '$op', '$#', ')', '{']);
  if (m) return { kind: 'if', condition: condition(m) };
  m = matchExact(tokens, ['}', 'else', 'if', '(', '$n', '$op', '$#', ')', '{']);
  if (m) return { kind: 'elseIf', condition: condition(m) };
  m = match(tokens, ['const', '$t', '=', '$n']);
  if (m) return { kind: 'bind', name: m[0], from: m[1] };
  m = match(tokens, ['$t', '+=', '$n']);
  if (m) return { kind: 'add', name: m[0], from: m[1] };
  m = match(tokens, ['$t', '=', '$#']);
  if (m) return { kind: 'set', name: m[0], value: number(m[1]) };
  m = match(tokens, ['$t', '=', '$t', '||', '$#']) ?? match(tokens, ['$t', '=', '$t', '||', '{}']);
  if (m) {
    if (m[0] !== m[1]) return { error: `"${m[0]} = ${m[1]} || …" needs the same name on both sides` };
    return m.length === 3 ? { kind: 'default', name: m[0], value: number(m[2]) } : { kind: 'group', name: m[0] };
  }
  return undefined;
}

function matchExact(tokens: string[], pattern: string[]): string[] | undefined {
  return tokens[tokens.length - 1] === ';' ? undefined : match(tokens, pattern);
}

function condition(m: string[]): Condition {
  return { name: m[0], op: m[1] as Comparison, value: number(m[2]) };
}
