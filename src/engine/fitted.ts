// Written by scripts/fit-estimate.ts from the positions in scripts/fit-data/; do not edit.
// Per board family (dimension D, row length N): log-odds of the side to move winning, by its
// colour, per open window by the stones in it (the mover's own, the opponent's) and per fork.
export const FITTED = {
  // 10884 positions; mean log-loss 0.5665, by the mover's colour alone 0.6866
  D2N5: {
    toMove: [0.56592, 0.27873],
    own: [0, 0.010772, 0.18778, 0.578, 0, 0],
    theirs: [0, -0.011016, -0.12903, -0.55429, 0, 0],
    ownForks: -1.1747,
    theirForks: -0.037666,
  },
  // 9044 positions; mean log-loss 0.4643, by the mover's colour alone 0.6537
  D3N5: {
    toMove: [-0.2855, 0.52473],
    own: [0, -0.0028283, 0.13255, 0.57781, 0, 0],
    theirs: [0, 0.005401, -0.095346, -0.66275, 0, 0],
    ownForks: -0.85914,
    theirForks: -0.35619,
  },
  // 8732 positions; mean log-loss 0.4243, by the mover's colour alone 0.6632
  D4N5: {
    toMove: [0.39133, 0.519],
    own: [0, 0.00095185, 0.18266, 0.80669, 0, 0],
    theirs: [0, -0.00041352, -0.12802, -0.87583, 0, 0],
    ownForks: -2.745,
    theirForks: -0.31443,
  },
} as const;
