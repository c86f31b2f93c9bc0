/**
 * Latencies in buckets 1% wide from 10 µs up, so the load generator's processes can each count
 * their answers and the runner can add them up exactly: a quantile is read to within 1%.
 */
const FLOOR_MS = 0.01;
const STEP = Math.log(1.01);
const BUCKETS = 1600; // up to about 90 s

export class Histogram {
  readonly counts: Uint32Array;

  constructor(counts?: readonly number[]) {
    this.counts = counts ? Uint32Array.from(counts) : new Uint32Array(BUCKETS);
  }

  add(ms: number): void {
    const b = ms <= FLOOR_MS ? 0 : Math.min(BUCKETS - 1, Math.ceil(Math.log(ms / FLOOR_MS) / STEP));
    this.counts[b] = (this.counts[b] as number) + 1;
  }

  merge(other: Histogram): void {
    for (let i = 0; i < BUCKETS; i++)
      this.counts[i] = (this.counts[i] as number) + (other.counts[i] as number);
  }

  get total(): number {
    let n = 0;
    for (const c of this.counts) n += c;
    return n;
  }

  /** The latency below which the share `p` of the answers fall (the bucket's upper edge), in ms. */
  quantile(p: number): number {
    const want = Math.floor(p * this.total);
    let seen = 0;
    for (let i = 0; i < BUCKETS; i++) {
      seen += this.counts[i] as number;
      if (seen > want) return FLOOR_MS * Math.exp(i * STEP);
    }
    return 0;
  }

  toJSON(): number[] {
    return Array.from(this.counts);
  }
}
