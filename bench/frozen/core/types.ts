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
/** The computer's strength: 1 looks one stone ahead (the original player), 2 and 3 search. */
export type Level = 1 | 2 | 3;
/** Each screen is a page of its own, named by its file. */
export type ScreenName = 'index' | 'one_2D' | 'one_3D' | 'one_4D' | 'two_2D' | 'two_3D' | 'two_4D';
