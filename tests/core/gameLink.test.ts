/*
 * Takes game records through their two shared forms, the compact link code and the readable text,
 * and checks that each comes back equal apart from the fields that don't travel. A small encoder
 * kept here builds codes number by number, so the byte format is checked against something other
 * than encodeGame, and broken codes can be made on purpose. Long tables of bad input then show
 * that both readers answer null instead of throwing or returning half a game.
 */
import { describe, expect, test } from 'vitest';
import { decodeGame, encodeGame, gameToText, LINK_MAX, TEXT_MAX, textToGame } from '../../src/core/gameLink';
import type { GameRecord } from '../../src/core/gameRecord';

/**
 * Neither form carries a date, so the readers stamp the game with the time they are given. A fixed
 * one makes whole records comparable.
 */
const NOW = 1_700_000_000_000;

/** A game as a code or text gives it back: played now, in no time, with no names or online flag. */
const shared = (g: GameRecord): GameRecord => {
  // The flag is removed, not set to undefined, and the underscore name only serves to drop it from
  // the rest.
  const { online: _online, ...rest } = g;
  return { ...rest, date: NOW, seconds: 0 };
};

/**
 * A one-player game, so it also has level and personBlack, which the text shows as "level4
 * you=white". Winner 2 is black.
 */
const game2D: GameRecord = {
  screen: 'one_2D',
  D: 2,
  N: 5,
  cols: 15,
  rows: 15,
  depth: 1,
  width: 1,
  place: 1,
  moves: [[7, 7], [8, 6], [7, 6], [8, 7], [7, 5], [0, 14], [14, 0], [7, 4], [8, 8], [7, 3]],
  result: { winner: 2, reason: 'five' },
  level: 4,
  personBlack: false,
  date: 1_690_000_000_000,
  seconds: 312,
};

/**
 * The three extents differ, so a mix-up of axes in a cell's index would change the result.
 */
const game3D: GameRecord = {
  screen: 'two_3D',
  D: 3,
  N: 4,
  cols: 10,
  rows: 8,
  depth: 6,
  width: 1,
  place: 0,
  moves: [[4, 4, 4], [5, 4, 3], [0, 0, 0], [9, 7, 5], [3, 2, 1]],
  result: { winner: 1, reason: 'time' },
  online: true,
  date: 1_690_000_000_000,
  seconds: 95,
};

const game4D: GameRecord = {
  screen: 'two_4D',
  D: 4,
  N: 5,
  cols: 30,
  rows: 30,
  depth: 30,
  width: 30,
  place: 0,
  // the last cell of the largest board has the largest index a link holds
  moves: [[29, 29, 29, 29], [0, 0, 0, 0], [12, 3, 27, 8]],
  date: 1_690_000_000_000,
  seconds: 4,
};

/** `count` different cells of the 30⁴ board. */
const distinct = (count: number) => Array.from({ length: count }, (_, x) => [x % 30, Math.floor(x / 30) % 30, Math.floor(x / 900) % 30, Math.floor(x / 27_000)]);

/** The numbers as a link's code, written here apart from the code under test. */
function code(numbers: number[], version = '1'): string {
  const bytes: number[] = [];
  for (let n of numbers) {
    // Seven bits go into each byte, lowest first, and the top bit says that more follow. So 267
    // becomes 139 (11 with the top bit set) and then 2, because 2·128 + 11 = 267. Numbers below
    // 128 take one byte.
    while (n >= 128) {
      bytes.push((n % 128) | 128);
      n = Math.floor(n / 128);
    }
    bytes.push(n);
  }
  return `${version}.${Buffer.from(bytes).toString('base64url')}`;
}

/** two_2D, N 5, 15×15, a black win by five, stones h8 and i9. */
const HEAD = [3, 5, 15, 15, 1, 1, 0, 9, 0, 0, 2];
/**
 * After the eleven header numbers comes one index per stone, with the last coordinate running
 * fastest: [7, 7] is 7·15 + 7 = 112 and [8, 6] is 8·15 + 6 = 126.
 */
const GOOD = code([...HEAD, 112, 126]);

describe('links', () => {
  test.each([
    ['2D', game2D],
    ['3D', game3D],
    ['4D', game4D],
  ])('a %s game comes back from its code as it went in, and the code is URL-safe', (_d, game) => {
    const text = encodeGame(game);
    // The digit before the dot is the format version; the rest is base64url without padding, which
    // needs no escaping in a URL fragment.
    expect(text).toMatch(/^1\.[A-Za-z0-9_-]+$/);
    expect(decodeGame(text, NOW)).toEqual(shared(game));
  });

  test('the code is the numbers of the settings, the result and the cells in scan order', () => {
    const game = decodeGame(GOOD, NOW)!;
    expect(game).toMatchObject({ screen: 'two_2D', moves: [[7, 7], [8, 6]], result: { winner: 2, reason: 'five' } });
    expect(encodeGame(game)).toBe(GOOD);
    // On the 10×8×6 board [4, 4, 4] is (4·8 + 4)·6 + 4 = 220 and [9, 7, 5] is (9·8 + 7)·6 + 5 =
    // 479. The online flag has no number of its own.
    expect(encodeGame(game3D)).toBe(code([4, 4, 10, 8, 6, 1, 0, 7, 0, 0, 5, 220, 267, 0, 479, 157]));
  });

  test('names never travel', () => {
    const named = { ...game2D, black: 'Ann', white: 'Bob' } as GameRecord;
    expect(decodeGame(encodeGame(named), NOW)).not.toHaveProperty('black');
  });

  // The first rows break the encoding, those from "screen 6" on the rules of a game. GOOD holds 13
  // bytes, so its last character carries two data bits and four spare ones that must be zero. The
  // pair 240, 0 also spells 112, but in two bytes where one will do; refusing it keeps a single
  // code for each game. Index 225 is one past 224, the last cell of a 15×15 board.
  test.each([
    ['empty', ''],
    ['the version alone', '1.'],
    ['another version', code([...HEAD, 112, 126], '2')],
    ['no version', GOOD.slice(2)],
    ['a character outside base64url', `${GOOD.slice(0, -1)}+`],
    ['padding', `${GOOD}=`],
    ['script', '1.<script>alert(1)</script>'],
    ['markup', '1.<img src=x onerror=alert(1)>'],
    ['bits set past the last byte', `${GOOD.slice(0, -1)}${GOOD.at(-1) === 'B' ? 'C' : 'B'}`],
    ['cut short', code([...HEAD, 112])],
    ['a byte more', code([...HEAD, 112, 126, 0])],
    ['a number that never ends', `1.${Buffer.from([3, 5, 15, 15, 1, 1, 0, 9, 0, 0, 2, 255, 255, 255, 255, 1]).toString('base64url')}`],
    ['a number not in its shortest form', `1.${Buffer.from([3, 5, 15, 15, 1, 1, 0, 9, 0, 0, 2, 240, 0, 126]).toString('base64url')}`],
    ['screen 6', code([6, 5, 15, 15, 1, 1, 0, 9, 0, 0, 0])],
    ['N 2', code([3, 2, 15, 15, 1, 1, 0, 0, 0, 0, 0])],
    ['N 20', code([3, 20, 15, 15, 1, 1, 0, 0, 0, 0, 0])],
    ['no columns', code([3, 5, 0, 15, 1, 1, 0, 0, 0, 0, 0])],
    ['31 rows', code([3, 5, 15, 31, 1, 1, 0, 0, 0, 0, 0])],
    ['a depth on a 2D screen', code([3, 5, 15, 15, 2, 1, 0, 0, 0, 0, 0])],
    ['a width of 0 on a 4D screen', code([5, 5, 10, 10, 10, 0, 0, 0, 0, 0, 0])],
    ['squares on a 3D board', code([4, 5, 10, 10, 10, 1, 1, 0, 0, 0, 0])],
    ['result 13', code([3, 5, 15, 15, 1, 1, 0, 13, 0, 0, 0])],
    ['level 6', code([0, 5, 15, 15, 1, 1, 0, 0, 6, 0, 0])],
    ['person 3', code([0, 5, 15, 15, 1, 1, 0, 0, 3, 3, 0])],
    ['a cell off the board', code([...HEAD, 112, 225])],
    ['a cell played twice', code([...HEAD, 112, 112])],
    ['more stones said than there are', code([3, 5, 15, 15, 1, 1, 0, 0, 0, 0, 500_000, 1])],
  ])('%s is refused', (_kind, text) => {
    expect(decodeGame(text, NOW)).toBeNull();
  });

  test('a code longer than LINK_MAX is refused though its game is sound', () => {
    // Most indices here take three bytes, or four characters, so 4000 stones give about 16,000
    // characters and 8000 about 32,000. The limit lies between the two.
    const long = encodeGame({ ...game4D, moves: distinct(4000) });
    const longer = encodeGame({ ...game4D, moves: distinct(8000) });
    expect([long.length < LINK_MAX, longer.length > LINK_MAX]).toEqual([true, true]);
    expect(decodeGame(long, NOW)?.moves).toHaveLength(4000);
    expect(decodeGame(longer, NOW)).toBeNull();
  });

  // Input may not even be a string. An array is the sly case, since it turns into the string
  // "1.AA" when coerced, so the type has to be checked first.
  test.each([null, undefined, 42, {}, ['1.AA']])('%j is refused without a throw', (value) => {
    expect(decodeGame(value as unknown as string)).toBeNull();
    expect(textToGame(value as unknown as string)).toBeNull();
  });
});

describe('text notation', () => {
  test('2D stones are column letters from the left and rows from 1 at the bottom', () => {
    const text = gameToText(game2D);
    // Rows are counted from the top in a record but from the bottom in the text: [7, 5] is column
    // h and row 15 - 5 = 10, and [0, 14] is a1.
    expect(text).toBe('one_2D 15x15 N5 squares level4 you=white black+five: h8 i9 h9 i8 h10 a1 o15 h11 i7 h12');
    expect(textToGame(text, NOW)).toEqual(shared(game2D));
  });

  test.each([
    ['3D', game3D, 'two_3D 10x8x6 N4 white+time: 5.5.5 6.5.4 1.1.1 10.8.6 4.3.2'],
    ['4D', game4D, 'two_4D 30x30x30x30 N5: 30.30.30.30 1.1.1.1 13.4.28.9'],
  ])('%s stones are their coordinates from 1', (_d, game, text) => {
    expect(gameToText(game)).toBe(text);
    expect(textToGame(text, NOW)).toEqual(shared(game));
  });

  test('a text longer than TEXT_MAX is refused', () => {
    expect(gameToText({ ...game4D, moves: distinct(6000) }).length).toBeGreaterThan(TEXT_MAX);
    // Half as many stones still fit, so it is the length that gets the longer text refused.
    expect(textToGame(gameToText({ ...game4D, moves: distinct(3000) }), NOW)?.moves).toHaveLength(3000);
  });

  test('columns past z are aa to ad', () => {
    // Column 25 is z and 26 is aa, which makes the last column, 29, ad. On 30 rows, row 14 from
    // the top is written 30 - 14 = 16.
    const wide: GameRecord = { ...game4D, screen: 'two_2D', D: 2, depth: 1, width: 1, moves: [[25, 29], [26, 0], [29, 14]] };
    expect(gameToText(wide)).toBe('two_2D 30x30 N5: z1 aa30 ad16');
    expect(textToGame(gameToText(wide), NOW)?.moves).toEqual(wide.moves);
  });

  test('a short header reads as the two-player screen, and stones may be split by commas and any case', () => {
    // With no screen named, the number of extents chooses it: two give two_2D. Leaving out
    // "squares" gives place 0, and there is no result field at all.
    expect(textToGame('  15x15 n5: H8, i9,h9\n', NOW)).toEqual({
      screen: 'two_2D', D: 2, N: 5, cols: 15, rows: 15, depth: 1, width: 1, place: 0, moves: [[7, 7], [8, 6], [7, 6]], date: NOW, seconds: 0,
    });
    // A header without stones is a valid, empty game and not a refusal.
    expect(textToGame('10x10x10 N5:', NOW)?.moves).toEqual([]);
  });

  test.each([
    ['a whole link', (c: string) => `https://example.app/wuziqi/two_3D.html#game=${c}`],
    ['a link with a query', (c: string) => `two_3D.html?x=1#game=${c}`],
    ['a bare fragment', (c: string) => `#game=${c}`],
    ['the code alone', (c: string) => ` ${c} `],
  ])('%s reads as its game', (_kind, wrap) => {
    // Whatever comes before the code is cut off, as are spaces around it. A page name in the link
    // must fit the code's screen, as a refused row in the next table shows.
    expect(textToGame(wrap(encodeGame(game3D)), NOW)).toEqual(shared(game3D));
  });

  // Column p is the 16th letter, one past the edge of a 15-wide board. GOOD is a two_2D game, so a
  // link to one_2D.html contradicts it. A single bad word or stone refuses the whole text; nothing
  // is skipped to save the remainder.
  test.each([
    ['no header', 'h8 i9'],
    ['no N', '15x15: h8'],
    ['no extents', 'N5: h8'],
    ['a word said twice', '15x15 N5 N5: h8'],
    ['an unknown word', '15x15 N5 fast: h8'],
    ['script in the header', '15x15 N5 <script>alert(1)</script>: h8'],
    ['markup among the stones', '15x15 N5: h8 <b>i9</b>'],
    ['a stone played twice', '15x15 N5: h8 i9 h8'],
    ['a column off the board', '15x15 N5: p1'],
    ['a row off the board', '15x15 N5: h16'],
    ['row 0', '15x15 N5: h0'],
    ['N outside the limits', '15x15 N20: h8'],
    ['a board too large', '31x15 N5: a1'],
    ['a screen of another dimension', 'one_3D 15x15 N5: h8'],
    ['a 3D stone on a 3D board with two coordinates', '10x10x10 N5: 5.5'],
    ['a coordinate 0', '10x10x10 N5: 0.1.1'],
    ['squares on a 3D board', '10x10x10 N5 squares: 1.1.1'],
    ['level 7', 'one_2D 15x15 N5 level7: h8'],
    ['a link to another page', `one_2D.html#game=${GOOD}`],
    ['a link with a broken code', `two_2D.html#game=${GOOD}!`],
    ['too long', gameToText({ ...game4D, moves: distinct(6000) })],
    ['a number too large for the board', '99999999999x9 N5: a1'],
  ])('%s is refused', (_kind, text) => {
    expect(textToGame(text, NOW)).toBeNull();
  });
});
