/**
 * Snowflake ids: 64-bit numbers laid out as time since `twepoch` (41 bits), data centre (5),
 * worker (5) and a sequence within the millisecond (12). All arithmetic is on BigInt, since the
 * ids do not fit in a double. The build targets ES2019, which has BigInt but no BigInt literals,
 * hence the constants below.
 */
const ZERO = BigInt(0);
const ONE = BigInt(1);
const MINUS_ONE = BigInt(-1);

export class Snowflake {
  readonly twepoch = BigInt(1288834974657);
  readonly workerIdBits = BigInt(5);
  readonly dataCenterIdBits = BigInt(5);
  readonly sequenceBits = BigInt(12);
  readonly maxWrokerId = MINUS_ONE ^ (MINUS_ONE << this.workerIdBits);
  readonly maxDataCenterId = MINUS_ONE ^ (MINUS_ONE << this.dataCenterIdBits);
  readonly workerIdShift = this.sequenceBits;
  readonly dataCenterIdShift = this.sequenceBits + this.workerIdBits;
  readonly timestampLeftShift = this.sequenceBits + this.workerIdBits + this.dataCenterIdBits;
  readonly sequenceMask = MINUS_ONE ^ (MINUS_ONE << this.sequenceBits);

  lastTimestamp = MINUS_ONE;
  readonly workerId: bigint;
  readonly dataCenterId: bigint;
  sequence: bigint;

  constructor(workerId: number | bigint, dataCenterId: number | bigint, sequence: number | bigint = 0) {
    const worker = BigInt(workerId);
    const dataCenter = BigInt(dataCenterId);
    if (worker > this.maxWrokerId || worker < ZERO) {
      throw new Error(`_workerId must max than 0 and small than maxWrokerId-[${this.maxWrokerId}]`);
    }
    if (dataCenter > this.maxDataCenterId || dataCenter < ZERO) {
      throw new Error(`_dataCenterId must max than 0 and small than maxDataCenterId-[${this.maxDataCenterId}]`);
    }
    this.workerId = worker;
    this.dataCenterId = dataCenter;
    this.sequence = BigInt(sequence);
  }

  /** The current time in milliseconds since 1970. */
  timeGen(): bigint {
    return BigInt(Date.now());
  }

  /** Spins until the clock shows a millisecond later than `lastTimestamp`. */
  tilNextMillis(lastTimestamp: bigint): bigint {
    let timestamp = this.timeGen();
    while (timestamp <= lastTimestamp) timestamp = this.timeGen();
    return timestamp;
  }

  /** The next id as decimal text. */
  getId(): string {
    let timestamp = this.timeGen();
    if (timestamp < this.lastTimestamp) {
      // Nothing is changed, so the generator goes on once the clock has caught up.
      throw new Error('Clock moved backwards. Refusing to generate id for ' + (this.lastTimestamp - timestamp));
    }
    let sequence: bigint;
    if (timestamp === this.lastTimestamp) {
      sequence = (this.sequence + ONE) & this.sequenceMask;
      if (sequence === ZERO) timestamp = this.tilNextMillis(this.lastTimestamp);
    } else {
      sequence = ZERO;
    }
    this.sequence = sequence;
    this.lastTimestamp = timestamp;
    const id =
      ((timestamp - this.twepoch) << this.timestampLeftShift) |
      (this.dataCenterId << this.dataCenterIdShift) |
      (this.workerId << this.workerIdShift) |
      sequence;
    return id.toString();
  }
}
