/** A 2D context that records what is drawn: method calls and style changes, in order. */
export type Op = { op: string; args: unknown[] };

export function recordingCtx() {
  const ops: Op[] = [];
  const styles: Record<string, unknown> = {};
  const ctx = new Proxy(styles, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'measureText') return (text: string) => ({ width: text.length });
      return (...args: unknown[]) => {
        // Every fill or stroke is recorded with the style it was made in.
        const style = key.startsWith('fill') ? styles.fillStyle : key.startsWith('stroke') ? styles.strokeStyle : undefined;
        ops.push({ op: key, args: style === undefined ? args : [...args, { style, lineWidth: styles.lineWidth }] });
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      ops.push({ op: `=${key}`, args: [value] });
      return true;
    },
  });
  return { ctx, ops, styles };
}

export function fakeCanvas(width: number, height: number, shown?: { width: number; height: number }) {
  const rec = recordingCtx();
  const canvas = {
    width,
    height,
    getContext: () => rec.ctx,
    getBoundingClientRect: () => ({ left: 0, top: 0, width: shown?.width ?? width, height: shown?.height ?? height }),
  };
  return { canvas, ...rec };
}
