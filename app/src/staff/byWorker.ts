// What the penalties and advances statements share: a month's records grouped by worker, in the order
// the workers first appear.

export interface WorkerGroup<T> {
  worker: string;
  items: T[];
}

/** Groups in the order each worker first occurs; inside a group the records keep their order. */
export function groupByWorker<T extends { worker: string }>(records: readonly T[]): WorkerGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const r of records) {
    const g = groups.get(r.worker);
    if (g) g.push(r);
    else groups.set(r.worker, [r]);
  }
  return [...groups].map(([worker, items]) => ({ worker, items }));
}
