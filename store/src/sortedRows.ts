// A query's matching documents kept in its order, one row object per document for as long as it matches,
// so a change moves one row instead of sorting the result again. The phone's live queries and the engine's
// live queries ordered by a field its database cannot order by both keep their results so.

import { orderOf, type Ordered, type QueryShape } from "./query";

export class SortedRows<R extends Ordered> {
  private rows: R[] = [];
  private readonly at = new Map<string, R>();
  private readonly order: (a: Ordered, b: Ordered) => number;

  constructor(private readonly q: QueryShape) {
    this.order = orderOf(q);
  }

  reset(rows: R[]): void {
    this.rows = rows.sort(this.order);
    this.at.clear();
    for (const r of rows) this.at.set(r.id, r);
  }

  /** The first place at or after which `r` belongs. */
  private place(r: Ordered): number {
    let lo = 0;
    let hi = this.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.order(this.rows[mid]!, r) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Places a matching document: a new row made by `make`, or the row already held for it, moved when its
   * order value changed and brought up to date by `update`.
   */
  upsert(id: string, key: Ordered["key"], make: () => R, update: (r: R) => void): void {
    const old = this.at.get(id);
    if (old) {
      update(old);
      if (this.order(old, { id, key }) === 0) return;
      this.rows.splice(this.place(old), 1);
      old.key = key;
      this.rows.splice(this.place(old), 0, old);
      return;
    }
    const r = make();
    this.rows.splice(this.place(r), 0, r);
    this.at.set(id, r);
  }

  remove(id: string): void {
    const old = this.at.get(id);
    if (!old) return;
    this.rows.splice(this.place(old), 1);
    this.at.delete(id);
  }

  /** The result: the rows in order, as many as the query's limit allows. */
  first(): R[] {
    return this.q.limit !== undefined && this.q.limit < this.rows.length
      ? this.rows.slice(0, this.q.limit)
      : this.rows.slice();
  }
}
