/**
 * The built-in scores, keyed by identifier. "stars" is the traditional tune;
 * the others are melodies written for this game.
 */

const piano = `/*
piano
A quiet figure high on the keys that swells and fades from pass to pass.
Written for 五子棋 in the score language.
*/
拍速 72
piano = piano || {};
piano.volume = piano.volume || 0;
piano.step = piano.step || 0.1;
piano.volume += piano.step;
if (piano.volume >= 0.5){
piano.step = -0.1;
}else if (piano.volume <= 0.1){
piano.step = +0.1;
}
const volume = piano.volume;

E7 0.5 volume
D7 0.5 volume
C7 1 volume
G6 1 volume
A6 0.5 volume
C7 0.5 volume
D7 2 volume

G7 0.5 volume
E7 0.5 volume
D7 1 volume
C7 1 volume
A6 1 volume
F6 1 volume
C7 2 volume
循环
`;

const piano2 = `拍速 72
E4 0.25
E4 0.5
F4 0.5
G4 1
A4 1
B4 1
B4 0.25
A4 0.25
G4 0.5
F4 0.5
F4 0.5
E4 1
G4 1
A4 0.5
A4 0.5
A4 0.5
G4 0.5
F4 1
F4 1
C4 0.5
E4 0.5
D4 0.5
C4 0.5
0 0.5
E4 0.5
F4 0.5
C4 0.5
0 0.5
A3 0.5
B3 0.5
0 0.5
B3 0.5
D4 0.5
E4 1
A4 0.5
G4 0.5
B4 1
A4 0.5
G4 0.5
A4 1
0 0.5
A4 0.5
A4 0.5
A4 0.5
A4 0.5
G4 0.5
A4 0.5
B4 0.5
A4 0.5
F4 0.5
D4 0.5
C4 0.5
D4 1
G4 1
D4 0.25
B3 0.25
C4 0.5
D4 0.5
E4 0.5
D4 1
E4 1
G4 0.5
B4 0.5
F4 0.5
C4 0.5
0 1
B3 1
A3 0.5
B3 0.5
C4 0.5
D4 0.5
A3 0.5
B3 0.5
B3 1
C4 0.5
D4 0.5
B3 0.5
C4 0.5
B3 0.5
E4 0.5
E4 1
0 1
A3 0.5
C4 0.5
B3 1
A3 1
A3 0.5
0 0.5
C4 0.5
B3 0.5
B3 0.5
A3 0.5
C4 1
D4 0.25
E4 0.25
F4 0.5
A4 0.5
B4 0.5
B4 1
A4 1
G4 0.5
B4 0.5
A4 1
A4 0.5
A4 0.5
A3 1
B3 0.25
A3 0.25
B3 0.5
A3 0.5
A3 0.5
B3 1
B3 1
E4 1
D4 0.5
B3 0.5
B3 1
C4 1
C4 0.5
F4 0.5
G4 0.5
F4 0.5
D4 0.5
B3 0.5
E4 0.5
F4 0.5
G4 0.5
G4 0.5
G4 0.5
B4 0.5
A4 1
0 1
0 0.5
D4 0.5
C4 1
B3 1
0 1
B3 1
A3 1
B3 1
D4 1
E4 1
F4 0.5
A4 0.5
B4 1
A4 1
B4 0.5
A4 0.5
E4 1
E4 1
A4 1
0 1
G4 1
A4 1
G4 1
A4 1
A4 0.5
G4 0.5
D4 1
E4 1
F4 0.5
E4 0.5
0 1
0 0.5
E4 0.5
D4 1
D4 0.5
C4 0.5
A3 1
B3 0.5
A3 0.5
G4 1
0 0.5
C4 0.5
A3 1
0 0.5
C4 0.5
A3 1
A3 0.5
B3 0.5
A3 0.5
B3 0.5
C4 1
B3 1
0 0.5
C4 0.5
D4 0.5
B3 0.5
A3 1
D4 1
F4 1
C4 1
E4 1
C4 1
0 0.5
C4 0.5
E4 1
0 1
0 1
G4 0.5
A4 0.5
A4 0.5
G4 0.5
A4 0.5
B4 0.5
G4 1
0 0.5
C4 0.5
E4 0.5
E4 0.5
D4 1
0 1
D4 1
C4 1
C4 1
C4 1
0 0.5
A3 0.5
B3 1
B3 0.5
C4 0.5
B3 1
E4 0.5
B3 0.5
B3 1
C4 0.5
E4 0.5
G4 1
A4 0.5
G4 0.5
A4 0.5
F4 0.5
E4 0.5
D4 0.5
E4 1
D4 0.5
C4 0.5
B3 0.5
C4 0.5
B3 1
G4 1
0 0.5
A4 0.5
G4 0.5
F4 0.5
D4 0.5
D4 0.5
E4 1
F4 0.5
B4 0.5
G4 0.5
E4 0.5
D4 0.5
E4 0.5
D4 1
C4 0.5
B3 0.5
A3 1
B3 0.5
D4 0.5
E4 1
`;

const stars = `/*
stars
Twinkle, Twinkle, Little Star: traditional tune, public domain.
Set for 五子棋 in the score language.
*/
拍速 60

C4 0.5
C4 0.5
G4 0.5
G4 0.5
A4 0.5
A4 0.5
G4 1

F4 0.5
F4 0.5
E4 0.5
E4 0.5
D4 0.5
D4 0.5
C4 1

G4 0.5
G4 0.5
F4 0.5
F4 0.5
E4 0.5
E4 0.5
D4 1

G4 0.5
G4 0.5
F4 0.5
F4 0.5
E4 0.5
E4 0.5
D4 1

C4 0.5
C4 0.5
G4 0.5
G4 0.5
A4 0.5
A4 0.5
G4 1

F4 0.5
F4 0.5
E4 0.5
E4 0.5
D4 0.5
D4 0.5
C4 2

循环
`;

const LonelyWarrior = `/*
LonelyWarrior
An original melody for this game: a lone walker's theme that climbs, falls and climbs again.
Written for 五子棋 in the score language; free to use with the game.
*/
拍速 65

F4 0.75
C5 0.25
F4 0.5
E4 0.5
G4 0.75
F4 0.25
B4 0.5
A4 0.5
E4 1
G4 0.5
F4 0.5
E4 1
E4 0.5
G4 0.5

0 0.75
G4 0.25
B4 0.5
A4 0.5
B4 0.75
A4 0.25
C5 0.5
D5 0.5
0 1
A4 0.5
C5 0.5
G5 1
C5 0.5
C5 0.5

B4 2
B4 2

D4 0.25
A4 0.25
G4 0.25
C4 0.25
B3 0.5
A3 0.5
D4 0.5
F4 0.5
D4 0.5
A4 0.5
C5 0.75
0 0.25
A4 0.5
E5 0.5
E5 0.75
D5 0.25
B4 0.5
C4 0.5

0 0.25
E4 0.25
0 0.25
A4 0.25
G4 0.5
A4 0.5
D4 0.5
A3 0.5
A3 0.5
B3 0.5
E4 1
A3 0.5
A3 0.5
E4 1
B4 0.5
G4 0.5

0 0.25
F4 0.25
G4 0.25
B4 0.25
F4 0.5
D4 0.5
E4 0.5
C4 0.5
D4 0.5
E4 0.5
B4 0.75
A4 0.25
D4 0.5
C4 0.5
E4 0.75
D4 0.25
E4 0.5
E4 0.5

0 0.25
B4 0.25
E5 0.25
A4 0.25
G4 0.5
F4 0.5
E4 0.5
F4 0.5
A4 0.5
D4 0.5
A4 0.75
A4 0.25
B4 0.5
E4 0.5
E4 0.75
D4 0.25
B3 0.5
C4 0.5

/* 主歌 再一遍 */
D4 0.25
A4 0.25
G4 0.25
C4 0.25
B3 0.5
A3 0.5
D4 0.5
F4 0.5
D4 0.5
A4 0.5
C5 0.75
0 0.25
A4 0.5
E5 0.5
E5 0.75
D5 0.25
B4 0.5
C4 0.5

0 0.25
E4 0.25
0 0.25
A4 0.25
G4 0.5
A4 0.5
D4 0.5
A3 0.5
A3 0.5
B3 0.5
E4 1
A3 0.5
A3 0.5
E4 1
B4 0.5
G4 0.5

0 0.25
F4 0.25
G4 0.25
B4 0.25
F4 0.5
D4 0.5
E4 0.5
C4 0.5
D4 0.5
E4 0.5
B4 0.75
A4 0.25
D4 0.5
C4 0.5
E4 0.75
D4 0.25
E4 0.5
E4 0.5

0 0.25
B4 0.25
E5 0.25
A4 0.25
G4 0.5
F4 0.5
E4 0.5
F4 0.5
A4 0.5
D4 0.5
A4 0.75
A4 0.25
B4 0.5
E4 0.5
E4 0.75
D4 0.25
B3 0.5
C4 0.5

D5 0.25
A4 0.25
D5 0.25
G4 0.25
F4 0.5
C5 0.5
F4 0.5
A4 0.5
E5 0.5
D5 0.5
E5 0.25
D5 0.25
C5 0.5
D5 0.5
C5 0.5
B4 0.5
0 0.5
D5 0.5
G4 0.5

0 0.25
F4 0.25
C5 0.25
F4 0.25
B4 0.5
E5 0.5
B4 0.5
A4 0.5
G4 0.5
D5 0.5
C5 1
E5 1
D5 0.5
A4 0.5
B4 1

D5 0.25
E5 0.25
E5 0.25
F5 0.25
0 0.5
A5 0.5
G5 0.5
E5 0.5
F5 0.5
A5 0.5
G5 0.25
F5 0.25
F5 0.25
D5 0.25
G5 0.5
E5 0.5
D5 0.5
A5 0.5
G5 0.5
C5 0.5

0 0.25
A5 0.25
C5 0.25
F5 0.25
A5 0.5
D5 0.5
E5 0.5
F5 0.5
D5 0.5
D5 0.5
G5 0.75
G5 0.25
0 1
D5 1
E5 1

0 0.25
G4 0.25
F4 0.25
E4 0.25
E4 0.5
D4 0.5
F4 0.5
E4 0.5
G4 0.5
F4 0.5
E4 0.5
D4 0.5
C4 0.5
D4 0.5
A4 0.5
D5 0.5
E5 0.5
G4 0.5

0 0.25
D4 0.25
C4 0.25
F4 0.25
F4 0.5
G4 0.5
F4 0.5
A4 0.5
G4 0.5
F4 0.5
G4 0.25
B4 0.25
C5 0.5
B4 0.5
C5 0.5
G5 0.5
A5 0.5
G5 0.5
C5 0.5

/* 副歌 再一遍 */
D5 0.25
E5 0.25
E5 0.25
F5 0.25
0 0.5
A5 0.5
G5 0.5
E5 0.5
F5 0.5
A5 0.5
G5 0.25
F5 0.25
F5 0.25
D5 0.25
G5 0.5
E5 0.5
D5 0.5
A5 0.5
G5 0.5
C5 0.5

0 0.25
A5 0.25
C5 0.25
F5 0.25
A5 0.5
D5 0.5
E5 0.5
F5 0.5
D5 0.5
D5 0.5
G5 0.75
G5 0.25
0 1
D5 1
E5 1

0 0.25
G4 0.25
F4 0.25
E4 0.25
E4 0.5
D4 0.5
F4 0.5
E4 0.5
G4 0.5
F4 0.5
E4 0.5
D4 0.5
C4 0.5
D4 0.5
A4 0.5
D5 0.5
E5 0.5
G4 0.5

0 0.25
D4 0.25
C4 0.25
F4 0.25
F4 0.5
G4 0.5
F4 0.5
A4 0.5
G4 0.5
F4 0.5
G4 0.25
B4 0.25
C5 0.5
B4 0.5
C5 0.5
G5 0.5
A5 0.5
G5 0.5
C5 0.5

/* 主歌 第三遍 */
D4 0.25
A4 0.25
G4 0.25
C4 0.25
B3 0.5
A3 0.5
D4 0.5
F4 0.5
D4 0.5
A4 0.5
C5 0.75
0 0.25
A4 0.5
E5 0.5
E5 0.75
D5 0.25
B4 0.5
C4 0.5

0 0.25
E4 0.25
0 0.25
A4 0.25
G4 0.5
A4 0.5
D4 0.5
A3 0.5
A3 0.5
B3 0.5
E4 1
A3 0.5
A3 0.5
E4 1
B4 0.5
G4 0.5

0 0.25
F4 0.25
G4 0.25
B4 0.25
F4 0.5
D4 0.5
E4 0.5
C4 0.5
D4 0.5
E4 0.5
B4 0.75
A4 0.25
D4 0.5
C4 0.5
E4 0.75
D4 0.25
E4 0.5
E4 0.5

0 0.25
B4 0.25
E5 0.25
A4 0.25
G4 0.5
F4 0.5
E4 0.5
F4 0.5
A4 0.5
D4 0.5
A4 0.75
A4 0.25
B4 0.5
E4 0.5
E4 0.75
D4 0.25
B3 0.5
C4 0.5

/* 过门 再一遍 */
D5 0.25
A4 0.25
D5 0.25
G4 0.25
F4 0.5
C5 0.5
F4 0.5
A4 0.5
E5 0.5
D5 0.5
E5 0.25
D5 0.25
C5 0.5
D5 0.5
C5 0.5
B4 0.5
0 0.5
D5 0.5
G4 0.5

0 0.25
F4 0.25
C5 0.25
F4 0.25
B4 0.5
E5 0.5
B4 0.5
A4 0.5
G4 0.5
D5 0.5
C5 1
E5 1
D5 0.5
A4 0.5
B4 1

/* 副歌 第三遍 */
D5 0.25
E5 0.25
E5 0.25
F5 0.25
0 0.5
A5 0.5
G5 0.5
E5 0.5
F5 0.5
A5 0.5
G5 0.25
F5 0.25
F5 0.25
D5 0.25
G5 0.5
E5 0.5
D5 0.5
A5 0.5
G5 0.5
C5 0.5

0 0.25
A5 0.25
C5 0.25
F5 0.25
A5 0.5
D5 0.5
E5 0.5
F5 0.5
D5 0.5
D5 0.5
G5 0.75
G5 0.25
0 1
D5 1
E5 1

0 0.25
G4 0.25
F4 0.25
E4 0.25
E4 0.5
D4 0.5
F4 0.5
E4 0.5
G4 0.5
F4 0.5
E4 0.5
D4 0.5
C4 0.5
D4 0.5
A4 0.5
D5 0.5
E5 0.5
G4 0.5

0 0.25
D4 0.25
C4 0.25
F4 0.25
F4 0.5
G4 0.5
F4 0.5
A4 0.5
G4 0.5
F4 0.5
G4 0.25
B4 0.25
C5 0.5
B4 0.5
C5 0.5
G5 0.5
A5 0.5
G5 0.5
C5 0.5

/* 副歌 尾声 */
D5 0.25
E5 0.25
E5 0.25
F5 0.25
0 0.5
A5 0.5
G5 0.5
E5 0.5
F5 0.5
A5 0.5
G5 0.25
F5 0.25
F5 0.25
D5 0.25
G5 0.5
E5 0.5
D5 0.5
A5 0.5
G5 0.5
C5 0.5

0 0.25
A5 0.25
C5 0.25
F5 0.25
A5 0.5
D5 0.5
E5 0.5
F5 0.5
D5 0.5
D5 0.5
E5 1
D5 1
C5 2.05

0 12
循环
`;

export const MUSICS = { piano, piano2, stars, LonelyWarrior } as const;

export type MusicId = keyof typeof MUSICS;

export function isMusicId(value: string): value is MusicId {
  return Object.hasOwn(MUSICS, value);
}
