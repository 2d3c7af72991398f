/**
 * Logistic regression by Newton's method with a small ridge penalty, in
 * plain arithmetic so that the same rows always give the same weights.
 *
 * Columns listed in `free` (the intercepts) are taken as they are and not
 * penalised; every other column is centred and scaled to unit spread for the
 * fit, its weight brought back to the raw column's units after it, and a
 * column that never varies gets weight 0.
 */

export interface LogisticFit {
  /** one weight per column, in the raw columns' units */
  weights: number[];
  /** Newton steps taken */
  steps: number;
  /** mean log-loss of the rows under the fitted weights */
  logLoss: number;
}

/** Solves a x = b for a symmetric positive definite a (row-major n × n) by Cholesky; a and b are left alone. */
function solve(a: Float64Array, b: Float64Array, n: number): Float64Array {
  const l = new Float64Array(n * n);
  for (let i = 0; i < n; i++)
    for (let j = 0; j <= i; j++) {
      let sum = a[i * n + j];
      for (let k = 0; k < j; k++) sum -= l[i * n + k] * l[j * n + k];
      l[i * n + j] = i === j ? Math.sqrt(Math.max(sum, 1e-300)) : sum / l[j * n + j];
    }
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = b[i];
    for (let k = 0; k < i; k++) sum -= l[i * n + k] * y[k];
    y[i] = sum / l[i * n + i];
  }
  const x = new Float64Array(n);
  for (let i = n - 1; i >= 0; i--) {
    let sum = y[i];
    for (let k = i + 1; k < n; k++) sum -= l[k * n + i] * x[k];
    x[i] = sum / l[i * n + i];
  }
  return x;
}

const sigmoid = (z: number) => (z >= 0 ? 1 / (1 + Math.exp(-z)) : Math.exp(z) / (1 + Math.exp(z)));

/**
 * Fits P(y = 1 | x) = σ(w · x) to `rows` (each a feature vector) with targets
 * `y` in [0, 1] (a draw may count ½). `ridge` is the penalty per row on the
 * scaled weights.
 */
export function fitLogistic(rows: readonly (readonly number[])[], y: readonly number[], free: readonly number[], ridge = 1e-3): LogisticFit {
  const n = rows.length;
  const m = rows[0]?.length ?? 0;
  const isFree = Array.from({ length: m }, (_, j) => free.includes(j));
  const mean = new Float64Array(m);
  const spread = new Float64Array(m).fill(1);
  for (let j = 0; j < m; j++) {
    if (isFree[j]) continue;
    let s = 0;
    for (const r of rows) s += r[j];
    mean[j] = s / n;
    let v = 0;
    for (const r of rows) v += (r[j] - mean[j]) ** 2;
    spread[j] = Math.sqrt(v / n);
  }
  // a column that never varies carries nothing the intercepts do not
  const used = Array.from({ length: m }, (_, j) => isFree[j] || spread[j] > 0);
  const z = rows.map((r) => Array.from({ length: m }, (_, j) => (!used[j] ? 0 : isFree[j] ? r[j] : (r[j] - mean[j]) / spread[j])));
  const beta = new Float64Array(m);
  const lambda = ridge * n;
  let steps = 0;
  for (; steps < 100; steps++) {
    const grad = new Float64Array(m);
    const hess = new Float64Array(m * m);
    for (let r = 0; r < n; r++) {
      const x = z[r];
      let t = 0;
      for (let j = 0; j < m; j++) t += beta[j] * x[j];
      const p = sigmoid(t);
      const w = p * (1 - p);
      const e = y[r] - p;
      for (let i = 0; i < m; i++) {
        if (x[i] === 0) continue;
        grad[i] += e * x[i];
        const wx = w * x[i];
        for (let j = 0; j <= i; j++) hess[i * m + j] += wx * x[j];
      }
    }
    for (let i = 0; i < m; i++) {
      for (let j = 0; j < i; j++) hess[j * m + i] = hess[i * m + j];
      if (!used[i]) hess[i * m + i] = 1;
      else if (!isFree[i]) {
        grad[i] -= lambda * beta[i];
        hess[i * m + i] += lambda;
      }
      // keeps the system solvable where an intercept's rows are all of one outcome
      hess[i * m + i] += 1e-9 * n;
    }
    const step = solve(hess, grad, m);
    let largest = 0;
    for (let j = 0; j < m; j++) {
      beta[j] += step[j];
      largest = Math.max(largest, Math.abs(step[j]));
    }
    if (largest < 1e-10) {
      steps++;
      break;
    }
  }
  const weights = Array.from({ length: m }, (_, j) => (!used[j] || isFree[j] ? beta[j] : beta[j] / spread[j]));
  // the centring moved into the intercepts: every row has exactly one of them set
  const shift = weights.reduce((s, w, j) => (isFree[j] || !used[j] ? s : s + w * mean[j]), 0);
  for (const j of free) weights[j] -= shift;
  let loss = 0;
  for (let r = 0; r < n; r++) {
    let t = 0;
    for (let j = 0; j < m; j++) t += weights[j] * rows[r][j];
    const p = Math.min(1 - 1e-12, Math.max(1e-12, sigmoid(t)));
    loss -= y[r] * Math.log(p) + (1 - y[r]) * Math.log(1 - p);
  }
  return { weights, steps, logLoss: loss / n };
}
