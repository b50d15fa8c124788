/**
 * A bounded queue of per-item requests: at most `limit` tasks run at once, the others wait their
 * turn in order. A browser opens six connections to a host; a list of thousands must not put
 * thousands of requests in flight at once.
 */
export interface BoundedQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks running now. */
  readonly active: number;
  /** Tasks waiting for their turn. */
  readonly waiting: number;
}

export const PER_HOST_LIMIT = 6;

export function boundedQueue(limit = PER_HOST_LIMIT): BoundedQueue {
  let active = 0;
  const waiting: Array<() => void> = [];

  function next(): void {
    if (active >= limit) return;
    const start = waiting.shift();
    if (start) start();
  }

  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push(() => {
          active++;
          let running: Promise<T>;
          try {
            running = task();
          } catch (error) {
            running = Promise.reject(error as Error);
          }
          running.then(resolve, reject).finally(() => {
            active--;
            next();
          });
        });
        next();
      });
    },
    get active() {
      return active;
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/** `list` in pieces of at most `size`, in order. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < list.length; at += size) out.push(list.slice(at, at + size));
  return out;
}
