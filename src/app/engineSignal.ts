/**
 * The engine's requests and replies as the end-to-end tests read them: in
 * the e2e build each one is handed to the function the test browser put on
 * the page; the players' build says nothing.
 */
type WithSignal = { __engine?: (kind: string, record: unknown) => void };

export const debugLog: ((kind: unknown, record?: unknown) => void) | undefined =
  import.meta.env.MODE === 'e2e'
    ? (kind, record) => {
        if (typeof kind === 'string') (window as unknown as WithSignal).__engine?.(kind, record);
      }
    : undefined;
