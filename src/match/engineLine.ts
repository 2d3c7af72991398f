/**
 * The match's line to its engine thread: one piece of work in flight at a
 * time, each with its own handler and its own promise. The engine answers
 * requests in the order they came and never says which request a reply
 * belongs to; sending the next request only once the last reply to the one
 * before has come makes every reply that request's, so a late answer can
 * never land in another request's handler.
 */
import type { EngineReply, EngineRequest } from '../core/protocol';

export interface EnginePort {
  send(request: EngineRequest): void;
  /** Returns the unbind function. */
  onReply(fn: (reply: EngineReply) => void): () => void;
  /** A request whose handling failed in the engine: no more replies will come for it. */
  onFault?(fn: () => void): () => void;
  terminate(): void;
}

export interface Work {
  /** True once the last reply has come; false when the work was cancelled, failed or the line closed. */
  readonly done: Promise<boolean>;
  /** Its replies no longer reach its handler; the engine still answers it, or it never goes out. */
  cancel(): void;
}

/**
 * Whether `reply` is the last the engine sends for the request it answers.
 * A stone is followed by its after-stone replies, which end with "scores";
 * a removed pending mark (−1) by the tap's next answer; a history that was
 * placed by the after-stone replies of its last stone.
 */
export function endsWork(reply: EngineReply): boolean {
  switch (reply.type) {
    case 'scores':
    case 'hint':
    case 'value':
    case 'review':
    case 'pieces':
      return true;
    case 'play':
      return reply.action !== 1 && reply.action !== 2 && reply.action !== -1;
    case 'load':
      return reply.placed === 0;
    default:
      return false;
  }
}

/** "init" is answered by nothing: it is done as soon as it is sent. */
const answered = (request: EngineRequest): boolean => request.type !== 'init';

interface Item {
  request: EngineRequest;
  each: ((reply: EngineReply) => void) | null;
  finish(ok: boolean): void;
}

export class EngineLine {
  private readonly queue: Item[] = [];
  private current: Item | null = null;
  private readonly unbind: (() => void)[];
  private closed = false;

  constructor(
    private readonly port: EnginePort,
    private readonly log: (...args: unknown[]) => void = () => {},
    /** Called each time the last work is done and none waits: what waited on the engine may be offered again. */
    private readonly onIdle: () => void = () => {},
  ) {
    this.unbind = [port.onReply((reply) => this.heard(reply))];
    if (port.onFault) this.unbind.push(port.onFault(() => this.next(false)));
  }

  /** Nothing is due from the engine and nothing waits to go. */
  get idle(): boolean {
    return this.current === null && this.queue.length === 0;
  }

  /**
   * Sends `request` once the work before it is done; every reply to it goes
   * to `each`, and to nothing else. Requests the engine may leave unanswered
   * ("computer" or "hint" on a decided board) must not be asked.
   */
  ask(request: EngineRequest, each?: (reply: EngineReply) => void): Work {
    let finish!: (ok: boolean) => void;
    const done = new Promise<boolean>((resolve) => (finish = resolve));
    const item: Item = { request, each: each ?? null, finish };
    if (this.closed) finish(false);
    else {
      this.queue.push(item);
      if (!this.current) this.next(true);
    }
    return {
      done,
      cancel: () => {
        item.each = null;
        finish(false);
        const waiting = this.queue.indexOf(item);
        if (waiting >= 0) this.queue.splice(waiting, 1);
      },
    };
  }

  /** Asks `request`; resolves with its reply of `type`, or null when none came (a failure, a closed line). */
  reply<T extends EngineReply['type']>(request: EngineRequest, type: T, each?: (reply: EngineReply) => void): Promise<Extract<EngineReply, { type: T }> | null> {
    let got: Extract<EngineReply, { type: T }> | null = null;
    const work = this.ask(request, (r) => {
      if (r.type === type) got = r as Extract<EngineReply, { type: T }>;
      each?.(r);
    });
    return work.done.then(() => got);
  }

  /** Ends the engine thread; work not yet done ends unfinished. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.unbind) fn();
    this.port.terminate();
    this.current?.finish(false);
    this.current = null;
    for (const item of this.queue.splice(0)) item.finish(false);
  }

  private heard(reply: EngineReply): void {
    this.log('reply', reply);
    const item = this.current;
    if (!item) return;
    item.each?.(reply);
    // the handler may have closed the line
    if (this.current === item && endsWork(reply)) this.next(true);
  }

  /** The current work is over (`ok`: with all its replies); the next one goes out. */
  private next(ok: boolean): void {
    const finished = this.current;
    this.current = null;
    finished?.finish(ok);
    while (!this.current && !this.closed) {
      const item = this.queue.shift();
      if (!item) {
        if (finished) this.onIdle();
        return;
      }
      this.log('request', item.request);
      this.port.send(item.request);
      if (answered(item.request)) this.current = item;
      else item.finish(true);
    }
  }
}
