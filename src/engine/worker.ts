/**
 * Module Web Worker entry of the engine thread.
 *
 * A request whose handling throws is answered by an EngineFault record (the
 * error's text and its source position) instead of replies; the engine client
 * logs it and keeps it out of the reply stream. Failures outside a request
 * (the module failing to load) arrive as the Worker's "error" event, which the
 * client logs in the same form.
 */
import { Engine } from './engine';
import { faultOf } from './fault';

const engine = new Engine((reply) => postMessage(reply));

onmessage = (event: MessageEvent) => {
  try {
    engine.handle(event.data);
  } catch (error) {
    postMessage(faultOf(error));
  }
};
