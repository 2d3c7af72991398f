/**
 * The one place colours and sides turn into each other. A stone's colour is
 * its code (1 white, 2 black, as the engine sends it); a side index (0 white,
 * 1 black) is that code − 1, kept for pairs stored per side.
 */
import type { ColourCode, SideIndex } from './types';

export const sideOf = (colour: ColourCode): SideIndex => (colour === 2 ? 1 : 0);
export const colourOf = (side: SideIndex): ColourCode => (side === 1 ? 2 : 1);
export const otherColour = (colour: ColourCode): ColourCode => (colour === 2 ? 1 : 2);
export const otherSide = (side: SideIndex): SideIndex => (side === 1 ? 0 : 1);
