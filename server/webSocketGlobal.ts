/**
 * The framework reads WebSocket's ready-state constants from the global that
 * Node 22 provides. On Node 20 the same class from the `ws` package (the
 * transport's own) stands in, so reconnection works there too.
 */
import { WebSocket as NodeWebSocket } from 'ws';

globalThis.WebSocket ??= NodeWebSocket as unknown as typeof globalThis.WebSocket;
