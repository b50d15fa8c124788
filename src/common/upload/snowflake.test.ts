/*
 * Checks the id generator by taking its decimal ids apart again and comparing the fields with a
 * known time and known worker and data centre ids. Each test builds its own `Snowflake`, since the
 * last timestamp and the sequence live in the instance. Time is controlled in two ways: fake
 * timers freeze `Date.now` at `T`, and a spy on `timeGen` scripts single clock reads where time
 * has to move on inside one call. The remaining tests pin the accepted id ranges and the shift and
 * mask values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Snowflake } from './snowflake';

/**
 * Has to equal the generator's `twepoch`: `decode` adds it back to turn the time field into
 * milliseconds since 1970.
 */
const EPOCH = 1288834974657;
// 2024-05-06 07:08:09.123 UTC
const T = Date.UTC(2024, 4, 6, 7, 8, 9, 123);

/** Splits an id into its fields. */
function decode(id: string): { time: number; dataCenter: number; worker: number; sequence: number } {
  // The id stays a BigInt until its fields are cut out, because a 19-digit id is beyond the
  // integers a double holds exactly.
  const value = BigInt(id);
  return {
    time: Number(value >> BigInt(22)) + EPOCH,
    dataCenter: Number((value >> BigInt(17)) & BigInt(31)),
    worker: Number((value >> BigInt(12)) & BigInt(31)),
    sequence: Number(value & BigInt(4095)),
  };
}

// Undoes the frozen clock and the `timeGen` spies, so no test inherits the time of the one before.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Snowflake', () => {
  it('lays out time, data centre, worker and sequence as t × 4194304 + 135168', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    const id = new Snowflake(1, 1, 0).getId();
    // 135168 is data centre 1 shifted by 17 (131072) plus worker 1 shifted by 12 (4096), with
    // sequence 0.
    expect(id).toBe((BigInt(T - EPOCH) * BigInt(4194304) + BigInt(135168)).toString());
    expect(id).toMatch(/^\d{19}$/);
    expect(decode(id)).toEqual({ time: T, dataCenter: 1, worker: 1, sequence: 0 });
  });

  it('places other worker and data centre ids in their own bits', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    expect(decode(new Snowflake(31, 0, 0).getId())).toEqual({ time: T, dataCenter: 0, worker: 31, sequence: 0 });
    expect(decode(new Snowflake(0, 31, 0).getId())).toEqual({ time: T, dataCenter: 31, worker: 0, sequence: 0 });
  });

  it('gives two names in the same millisecond that differ by one', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    const generator = new Snowflake(1, 1, 0);
    const first = generator.getId();
    const second = generator.getId();
    expect(BigInt(second) - BigInt(first)).toBe(BigInt(1));
    expect([decode(first).sequence, decode(second).sequence]).toEqual([0, 1]);
    // A sequence 0 id is a multiple of 4096 and so even; its last digit is never 9, and adding one
    // cannot carry.
    expect(Number(second.slice(-1)) - Number(first.slice(-1))).toBe(1);
  });

  it('starts the sequence again at 0 in a new millisecond', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    const generator = new Snowflake(1, 1, 0);
    generator.getId();
    generator.getId();
    // Two ids were taken at `T`, so the sequence stands at 1 and a missing reset would show.
    vi.setSystemTime(T + 1);
    expect(decode(generator.getId())).toMatchObject({ time: T + 1, sequence: 0 });
  });

  it('gives the 4097th name of a millisecond the next millisecond and sequence 0', () => {
    const generator = new Snowflake(1, 1, 0);
    // Fake timers would not do here: `tilNextMillis` is a busy loop, and under a frozen clock it
    // would never end.
    const clock = vi.spyOn(generator, 'timeGen').mockImplementation(() => BigInt(T));
    const ids = Array.from({ length: 4096 }, () => generator.getId());
    expect(decode(ids[4095])).toMatchObject({ time: T, sequence: 4095 });
    expect(new Set(ids).size).toBe(4096);

    // The 4097th read still shows T, and so does the first wait; then the clock moves on.
    clock
      .mockImplementationOnce(() => BigInt(T))
      .mockImplementationOnce(() => BigInt(T))
      .mockImplementation(() => BigInt(T + 1));
    const next = generator.getId();
    // 4095 + 1 masked with 4095 gives 0, which sends `getId` into the wait; the wait reads `T`,
    // then `T + 1`, and that later time goes into the id.
    expect(decode(next)).toEqual({ time: T + 1, dataCenter: 1, worker: 1, sequence: 0 });
    expect(BigInt(next) > BigInt(ids[4095])).toBe(true);
  });

  it('refuses a clock set back by 5 ms and keeps its state', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    const generator = new Snowflake(1, 1, 0);
    const first = generator.getId();
    vi.setSystemTime(T - 5);
    expect(() => generator.getId()).toThrow(new Error('Clock moved backwards. Refusing to generate id for 5'));
    expect(generator.lastTimestamp).toBe(BigInt(T));
    expect(generator.sequence).toBe(BigInt(0));
    vi.setSystemTime(T);
    // Back at `T`, the sequence goes from 0 to 1, so the refused call used up no number.
    expect(BigInt(generator.getId()) - BigInt(first)).toBe(BigInt(1));
  });

  // In the third row both ids are out of range; the worker is checked first, so its text is the
  // one expected.
  it.each([
    [32, 1, '_workerId must max than 0 and small than maxWrokerId-[31]'],
    [-1, 1, '_workerId must max than 0 and small than maxWrokerId-[31]'],
    [32, 32, '_workerId must max than 0 and small than maxWrokerId-[31]'],
    [1, 32, '_dataCenterId must max than 0 and small than maxDataCenterId-[31]'],
    [1, -1, '_dataCenterId must max than 0 and small than maxDataCenterId-[31]'],
  ])('refuses construction with worker %i and data centre %i', (worker, dataCenter, text) => {
    expect(() => new Snowflake(worker, dataCenter, 0)).toThrow(new Error(text));
  });

  // Both ends of the range, 0 and 31, are allowed.
  it.each([
    [0, 0],
    [31, 31],
  ])('accepts worker %i and data centre %i', (worker, dataCenter) => {
    expect(() => new Snowflake(worker, dataCenter, 0)).not.toThrow();
  });

  it('has the fields of the id layout', () => {
    const generator = new Snowflake(1, 1, 0);
    expect({
      twepoch: generator.twepoch,
      maxWrokerId: generator.maxWrokerId,
      maxDataCenterId: generator.maxDataCenterId,
      workerIdShift: generator.workerIdShift,
      dataCenterIdShift: generator.dataCenterIdShift,
      timestampLeftShift: generator.timestampLeftShift,
      sequenceMask: generator.sequenceMask,
      lastTimestamp: generator.lastTimestamp,
    }).toEqual({
      twepoch: BigInt(EPOCH),
      maxWrokerId: BigInt(31),
      maxDataCenterId: BigInt(31),
      workerIdShift: BigInt(12),
      dataCenterIdShift: BigInt(17),
      timestampLeftShift: BigInt(22),
      sequenceMask: BigInt(4095),
      lastTimestamp: BigInt(-1),
    });
  });

  it('waits in tilNextMillis until a later millisecond shows', () => {
    const generator = new Snowflake(1, 1, 0);
    vi.spyOn(generator, 'timeGen')
      .mockReturnValueOnce(BigInt(T - 1))
      .mockReturnValueOnce(BigInt(T))
      .mockReturnValue(BigInt(T + 1));
    // The reads `T - 1` and `T` both keep the loop going; an equal millisecond is not late enough.
    expect(generator.tilNextMillis(BigInt(T))).toBe(BigInt(T + 1));
  });
});
