// The batches the server refused after the phone had applied them, kept per account until the user dismisses
// them, and followed live by whoever shows them. Used by the embedded client and the cloud adapter alike.

import type { RefusedBatch, Unsubscribe } from "../api";
import { newDocId } from "../writes";
import type { RefusedStore } from "./persistence";

export class RefusedLog {
  private uid: string | null = null;
  private list: RefusedBatch[] = [];
  private readonly listeners = new Set<(list: RefusedBatch[]) => void>();
  /** Loads in order, so a quick change of account never shows the list of the one before. */
  private loading: Promise<void> = Promise.resolve();

  constructor(private readonly store: RefusedStore) {}

  /** Shows the list of another account (`"-"` for none). */
  setAccount(uid: string): Promise<void> {
    if (uid === this.uid) return this.loading;
    this.uid = uid;
    this.list = [];
    this.loading = this.loading.then(async () => {
      let rows: RefusedBatch[] = [];
      try {
        rows = await this.store.loadRefused(uid);
      } catch {
        // unreadable: the list starts empty and fills with refusals from now on
      }
      if (this.uid !== uid) return;
      const known = new Set(this.list.map((r) => r.id));
      this.list = [...rows.filter((r) => !known.has(r.id)), ...this.list].sort(
        (a, b) => a.refusedAt - b.refusedAt,
      );
      this.emit();
    });
    this.emit();
    return this.loading;
  }

  /** Keeps a refusal of `uid`'s batch; returns its id. */
  add(uid: string, r: Omit<RefusedBatch, "id">): string {
    const entry: RefusedBatch = { id: newDocId(), ...r };
    this.store.putRefused(uid, entry).catch(() => {});
    if (uid === this.uid) {
      this.list = [...this.list, entry];
      this.emit();
    }
    return entry.id;
  }

  async dismiss(id: string): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    this.list = this.list.filter((r) => r.id !== id);
    this.emit();
    await this.store.deleteRefused(uid, id);
  }

  listen(next: (list: RefusedBatch[]) => void): Unsubscribe {
    this.listeners.add(next);
    next(this.list);
    return () => this.listeners.delete(next);
  }

  private emit(): void {
    for (const l of [...this.listeners]) {
      try {
        l(this.list);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
