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

const engine = new Engine((reply) => {
  const { message, transfer } = packReply(reply);
  postMessage(message, { transfer });
});

onmessage = (event: MessageEvent) => {
  try {
    engine.handle(event.data);
  } catch (error) {
    postMessage(faultOf(error));
  }
};
