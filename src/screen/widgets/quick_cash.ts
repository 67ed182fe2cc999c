/** How many note amounts the cash keypad offers beside "Exact". */
const offered = 3;

/**
 * The amounts a customer is likely to hand over for `total`: for each note of the set, the
 * smallest number of that note that pays more than the total; the lowest few, each once, in
 * ascending order (17.50 with the notes 5, 10, 20, 50, 100 gives 20, 50, 100). "Exact" stands for
 * the total itself, so an amount equal to it is not among them.
 */
export function quickCashAmounts(total: number, notes: readonly number[]): number[] {
  const cents = Math.round(total * 100);
  const amounts = new Set<number>();
  for (const note of notes) {
    const noteCents = Math.round(note * 100);
    if (noteCents <= 0) continue;
    const amount = (Math.floor(cents / noteCents) + 1) * noteCents;
    amounts.add(amount);
  }
  return [...amounts]
    .sort((a, b) => a - b)
    .slice(0, offered)
    .map((amount) => amount / 100);
}
