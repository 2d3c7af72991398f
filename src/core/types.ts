/**
 * The words every layer shares. Colour codes are the engine's: 1 white, 2
 * black; a side index is a colour code − 1 (0 white, 1 black), used for pairs
 * kept per side and for whose turn it is.
 */

/** How many axes the board has. */
export type Dimension = 2 | 3 | 4;
/** Against the computer, or two people on one device. */
export type Mode = 'one' | 'two';
/** A position: [i, j], [i, j, k] or [i, j, k, l] by the board's dimension. */
export type Cell = number[];
/** The colour of a stone: 1 white, 2 black. */
export type ColourCode = 1 | 2;
/** 0 white, 1 black. */
export type SideIndex = 0 | 1;
/**
 * The computer's strength, a ladder of five: 1 looks one stone ahead (the
 * original player), 2 to 5 search, each winning about three games in four
 * against the one below.
 */
export type Level = 1 | 2 | 3 | 4 | 5;
/** The levels that search rather than look one stone ahead. */
export type SearchLevel = Exclude<Level, 1>;
/** Each screen is a page of its own, named by its file. */
export type ScreenName = 'index' | 'one_2D' | 'one_3D' | 'one_4D' | 'two_2D' | 'two_3D' | 'two_4D';

export const LEVELS: readonly Level[] = [1, 2, 3, 4, 5];

/** A level as stored or asked for: 1 to 5 as they are, anything else (absent, unknown, of the wrong type) the original computer, 1. */
export function levelOf(value: unknown): Level {
  return LEVELS.includes(value as Level) ? (value as Level) : 1;
}

/**
 * Each level's Elo-style rating, level 1 at 1000, as `npm run bench -- ladder`
 * fitted it over all its boards (15×15, 10³, 10⁴) at the default budget of
 * 1000 ms a move: the run of 100 games a pair and board, seeds 1000–1049 each
 * colour, with the tuning of the commit that wrote these (its table is in the
 * README). Shown rounded to tens.
 */
export const LEVEL_RATINGS: Readonly<Record<Level, number>> = { 1: 1000, 2: 1170, 3: 1309, 4: 1503, 5: 1634 };

/**
 * The level of the five nearest in strength to one stored when there were
 * three: their 2 (the careful search) is today's 3, their 3 (the strong
 * search) today's 5; anything else reads as 1, as `levelOf` would.
 */
export const LEVEL_FROM_THREE: Readonly<Record<1 | 2 | 3, Level>> = { 1: 1, 2: 3, 3: 5 };

/** A level stored when there were three levels, on the ladder of five. */
export function levelFromThree(value: unknown): Level {
  return value === 2 || value === 3 ? LEVEL_FROM_THREE[value] : 1;
}

/**
 * How a match opens. "free": black simply moves first. "swap": after black's
 * first stone the second player may take black. "swap3": the first player
 * lays the first three stones (black, white, black), then the second player
 * chooses a colour. Both take away the first player's edge, since whoever
 * lays the opening stones must make them even or lose the choice.
 */
export type OpeningRule = 'free' | 'swap' | 'swap3';

export const OPENING_RULES: readonly OpeningRule[] = ['free', 'swap', 'swap3'];

/** A rule as stored or sent: anything unknown (absent, of the wrong type) is the free opening. */
export function openingOf(value: unknown): OpeningRule {
  return OPENING_RULES.includes(value as OpeningRule) ? (value as OpeningRule) : 'free';
}

/** The stones on the board when the second player chooses a colour; 0 when no one does. */
export function openingStones(rule: OpeningRule): 0 | 1 | 3 {
  return rule === 'swap' ? 1 : rule === 'swap3' ? 3 : 0;
}

/**
 * Who acts after `count` stones under `rule`, `chosen` once the colour choice
 * is made: 'first', the first player (black's holder until the choice), who
 * lays every opening stone whatever its colour; 'choice', the second player
 * (white's holder), who now chooses a colour and no stone may be laid; or
 * otherwise the colour to move, laid by its holder. Every referee, on this
 * device or in an online room, asks this one rule.
 */
export function openingTurn(rule: OpeningRule, count: number, chosen: boolean): 'first' | 'choice' | ColourCode {
  const stones = openingStones(rule);
  if (stones > 0 && !chosen) {
    if (count < stones) return 'first';
    if (count === stones) return 'choice';
  }
  return count % 2 === 0 ? 2 : 1;
}
