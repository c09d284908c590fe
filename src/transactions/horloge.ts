/** Client clock and random source; tests pass fixed ones. */
export interface HorlogeB3 {
  now?: () => Date;
  random?: () => number;
}
