/*
 * Holds the bounded queue to its limit and its order, and checks how a list is cut into pieces.
 * The queue's tasks return promises that the test settles by hand, so the test and not timing
 * decides when a place becomes free. A settled task frees its place only some microtasks later, so
 * the counters and the start order are read after a flush.
 */
import { describe, expect, it } from 'vitest';
import { boundedQueue, chunks } from './queue';

/**
 * The promise executor runs synchronously, so both functions are assigned by the time the record
 * is returned; the definite assignments rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('boundedQueue', () => {
  it('runs at most the limit at once and starts the waiting ones in order as others end', async () => {
    const queue = boundedQueue(6);
    const tasks = Array.from({ length: 20 }, () => deferred<number>());
    const started: number[] = [];
    const results = tasks.map((task, at) =>
      queue.run(() => {
        started.push(at);
        return task.promise;
      }),
    );
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(queue.waiting).toBe(14);
    // One success and one failure each free a place, so tasks 6 and 7 start and the running count
    // is back at 6.
    tasks[3]!.resolve(3);
    tasks[0]!.reject(new Error('no address'));
    await flush();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(queue.active).toBe(6);
    // Tasks 0 and 3 are settled already and ignore the second call; the rest drain the queue.
    tasks.forEach((task, at) => task.resolve(at));
    for (let i = 0; i < 10; i++) await flush();
    expect(started).toHaveLength(20);
    await expect(results[0]).rejects.toThrow('no address');
    await expect(results[19]).resolves.toBe(19);
    expect(queue.active).toBe(0);
  });

  it('a task that throws at once frees its place', async () => {
    const queue = boundedQueue(1);
    const failed = queue.run(() => {
      throw new Error('bad');
    });
    await expect(failed).rejects.toThrow('bad');
    await expect(queue.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});

describe('chunks', () => {
  it.each([
    [[], 3, []],
    [[1, 2, 3, 4, 5, 6, 7], 3, [[1, 2, 3], [4, 5, 6], [7]]],
    [[1, 2], 5, [[1, 2]]],
  ])('%j in pieces of %i', (list, size, expected) => {
    expect(chunks(list, size)).toEqual(expected);
  });
});
