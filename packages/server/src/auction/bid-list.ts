import type { Bid } from './types.ts';

/**
 * The bids of a round, oldest first: an immutable list that a bid extends without copying it.
 * Each list is a length over an array it may share with the lists built on it; adding to the
 * newest one appends to that array, adding to an older one (a round taken back to an earlier
 * room) copies its part first. Nothing ever changes the first `length` entries of the array.
 */
export class BidList implements Iterable<Bid> {
  static readonly empty = new BidList([], 0);

  static of(bids: readonly Bid[]): BidList {
    return bids.length === 0 ? BidList.empty : new BidList([...bids], bids.length);
  }

  readonly #items: Bid[];

  private constructor(
    items: Bid[],
    readonly length: number,
  ) {
    this.#items = items;
  }

  /** This list with one more bid at the end. */
  with(bid: Bid): BidList {
    const items = this.#items.length === this.length ? this.#items : this.#items.slice(0, this.length);
    items.push(bid);
    return new BidList(items, this.length + 1);
  }

  at(index: number): Bid | undefined {
    return index >= 0 && index < this.length ? this.#items[index] : undefined;
  }

  map<T>(f: (bid: Bid) => T): T[] {
    const out: T[] = new Array(this.length);
    for (let i = 0; i < this.length; i++) out[i] = f(this.#items[i]);
    return out;
  }

  /** The last `count` bids (all when fewer), newest first. */
  newestFirst(count = this.length): Bid[] {
    const out: Bid[] = [];
    for (let i = this.length - 1; i >= 0 && out.length < count; i--) out.push(this.#items[i]);
    return out;
  }

  *[Symbol.iterator](): Iterator<Bid> {
    for (let i = 0; i < this.length; i++) yield this.#items[i];
  }
}
