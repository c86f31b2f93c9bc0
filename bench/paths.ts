/** The bench-only routes of the server under measurement (bench/serve.ts), as bench/run.ts calls them. */

/** a fixed body: the yardstick every case is compared with */
export const FIXED_PATH = "/bench/fixed.htm";
/** the same body after one primary-key read: the least a database answer can cost */
export const FLOOR_PATH = "/bench/one-read.htm";
