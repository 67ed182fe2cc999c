/**
 * Money summed in whole cents and divided once, so that a total is exactly the amount its parts
 * show to the cent (0.1 + 0.2 is 0.3, not 0.30000000000000004).
 */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}
