/**
 * The built-in scores, keyed by identifier. "stars" is the traditional tune;
 * the others are melodies written for this game. Each is a text in the score
 * language, kept in scores/ and bundled as it stands.
 */
import piano from './scores/piano.score?raw';
import piano2 from './scores/piano2.score?raw';
import stars from './scores/stars.score?raw';
import LonelyWarrior from './scores/LonelyWarrior.score?raw';

export const MUSICS = { piano, piano2, stars, LonelyWarrior } as const;

export type MusicId = keyof typeof MUSICS;

export function isMusicId(value: string): value is MusicId {
  return Object.hasOwn(MUSICS, value);
}
