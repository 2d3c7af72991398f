/**
 * Elo-style ratings from the results of pairings: the ratings under which
 * each pairing's expected score, 1 / (1 + 10^((Rb − Ra) / 400)), best
 * explains the scores played (a Bradley–Terry fit by maximum likelihood),
 * with one player held at a fixed rating. A pairing won or lost in every
 * game would put its players infinitely apart, so each score is kept half a
 * game from either end.
 */

export interface PairResult {
  /** the two players */
  a: number;
  b: number;
  /** a's score over `games` games, draws counting half */
  score: number;
  games: number;
}

/** The rating of every player named in `results`, `anchor` held at `at`. */
export function fitRatings(results: readonly PairResult[], anchor = 1, at = 1000): Map<number, number> {
  const players = [...new Set(results.flatMap((r) => [r.a, r.b]))].sort((x, y) => x - y);
  // strengths γ = 10^(R / 400); the minorise–maximise step of Hunter (2004) converges for a connected table
  const gamma = new Map(players.map((p) => [p, 1]));
  const kept = results.map((r) => ({ ...r, score: Math.min(r.games - 0.5, Math.max(0.5, r.score)) }));
  for (let round = 0; round < 10_000; round++) {
    let moved = 0;
    for (const p of players) {
      let wins = 0;
      let sum = 0;
      for (const r of kept) {
        if (r.a !== p && r.b !== p) continue;
        const other = r.a === p ? r.b : r.a;
        wins += r.a === p ? r.score : r.games - r.score;
        sum += r.games / (gamma.get(p)! + gamma.get(other)!);
      }
      const next = wins / sum;
      moved = Math.max(moved, Math.abs(Math.log(next / gamma.get(p)!)));
      gamma.set(p, next);
    }
    if (moved < 1e-12) break;
  }
  const base = Math.log10(gamma.get(anchor) ?? 1);
  return new Map(players.map((p) => [p, at + 400 * (Math.log10(gamma.get(p)!) - base)]));
}

/** The score a player rated `a` is expected to make against one rated `b`, per game. */
export function expectedScore(a: number, b: number): number {
  return 1 / (1 + 10 ** ((b - a) / 400));
}
