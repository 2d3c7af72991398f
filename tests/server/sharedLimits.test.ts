/**
 * The limits on one address hold for the whole deployment: two game-server
 * processes on one Redis give an address one allowance of new rooms and of
 * wrong codes between them, not one each.
 */
import { describe, expect, it } from 'vitest';
import { useTwoProcesses } from './twoProcesses';
import { ROOMS_PER_MINUTE } from '../../server/room';
import { WRONG_CODES_PER_MINUTE } from '../../server/gate';
import { REFUSED_LIMITED, ROOM_TYPE, type RoomSettings } from '../../src/core/online';

const SETTINGS: RoomSettings = { D: 2, N: 3, cols: 5, rows: 5, depth: 1, width: 1, totalTime: 300, stepTime: 30 };
const processes = useTwoProcesses();

/** A matchmaking request to the `n`th process, as a page sends it; the framework's or the gate's code when refused, 0 when granted. */
async function ask(n: number, method: string, body: object): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${processes.ports[n % 2]}/matchmake/${method}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as { code?: number };
  return res.ok ? 0 : (answer.code ?? res.status);
}

describe('limits shared by the processes on one Redis', () => {
  it('gives an address one allowance of rooms a minute between both processes', async () => {
    const answers: number[] = [];
    for (let n = 0; n < ROOMS_PER_MINUTE + 2; n++) answers.push(await ask(n, `create/${ROOM_TYPE}`, { settings: SETTINGS }));
    expect(answers).toEqual([...Array<number>(ROOMS_PER_MINUTE).fill(0), REFUSED_LIMITED, REFUSED_LIMITED]);
  });

  it('turns away an address that tried too many wrong codes, through either process', async () => {
    const answers: number[] = [];
    for (let n = 0; n < WRONG_CODES_PER_MINUTE + 2; n++) answers.push(await ask(n, 'joinById/2ABCDEFGH', {}));
    // the try past the allowance is answered as what it is, and bars the address for the next, wherever it goes
    expect(answers.slice(0, WRONG_CODES_PER_MINUTE + 1).every((a) => a !== REFUSED_LIMITED && a !== 0)).toBe(true);
    expect(answers.at(-1)).toBe(REFUSED_LIMITED);
  });
});
