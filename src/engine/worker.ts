/**
 * Module Web Worker entry of the engine thread.
 *
 * A request whose handling throws is answered by an EngineFault record (the
 * error's text and its source position) instead of replies; the engine client
 * logs it and keeps it out of the reply stream. Failures outside a request
 * (the module failing to load) arrive as the Worker's "error" event, which the
 * client logs in the same form.
 *
 * The large replies ("scores", "review") go out packed (wire.ts), their
 * buffers handed over rather than copied; the client unpacks them.
 */
import { Engine } from './engine';
import { faultOf } from './fault';
import { packReply } from './wire';

/**
 * The little of a worker's global scope this entry uses, typed here: the
 * engine compiles without the DOM's and the worker's libraries, so none of
 * it can lean on what only a browser has (the game server runs its rules in
 * Node).
 */
interface WorkerScope {
  postMessage(message: unknown, options?: { transfer: ArrayBuffer[] }): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;

const engine = new Engine((reply) => {
  const { message, transfer } = packReply(reply);
  scope.postMessage(message, { transfer });
});

scope.onmessage = (event) => {
  try {
    engine.handle(event.data);
  } catch (error) {
    scope.postMessage(faultOf(error));
  }
};
