// The rows of the tempered-stock list, drawn by hand rather than by React (README.md says why), and the
// search that picks them: a keystroke filters the items and writes only the texts that changed into the
// elements kept from the draw before. The screen around the rows stays React's.

import {
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualizerOptions,
} from "@tanstack/virtual-core";
import { t, tr } from "../../i18n/i18n";
import { saveStockBalance } from "../../records/balanceActions";
import { balanceFromText } from "../../records/stockBalance";
import { fmtTs } from "../../widgets/format";
import { rowKeys, type Drawn } from "./rowKeys";
import { EntrySearches, type TemperedEntry } from "./temperedEntries";
import { attachedVirtualizer, type AttachedVirtualizer, type RowVirtualizer } from "./virtualizer";

/** The smallest a row is (one line of name and its byline), and the room between rows. */
export const ROW_MIN = 66;
export const ROW_GAP = 8;

/** Rows taken out of the list kept for the next ones to come in, rather than built anew. */
const SPARE_ROWS = 8;

export interface RowListProps {
  /** Every item known, in the list's order. */
  entries: readonly TemperedEntry[];
  /** Only items with a balance other than 0. */
  stockOnly: boolean;
  /** May type a balance in and correct it: `canTemperedNow`. */
  canEdit: boolean;
  /** The rows' labels are in the app's language: a change draws every row anew. */
  arabic: boolean;
  /** How far down the scrolling area the rows begin. */
  margin: number;
}

export interface RowListPlaces {
  /** The screen's scrolling area. */
  scroller: HTMLElement;
  /** Where the rows go, one under the other, and above them the word that none is listed. */
  box: HTMLElement;
  list: HTMLElement;
  /** Where the number of items listed is written. */
  count: HTMLElement;
  /** The room kept for the rows above and below those drawn. */
  above: HTMLElement;
  below: HTMLElement;
  /** The row menu of the item a row shows, to open at its button. */
  onMenu: (id: string, anchor: HTMLElement) => void;
  /** Told after each draw, so that a menu whose item left its row closes. */
  onDraw: () => void;
}

/** The elements of one row, and what they show. */
interface TempRow {
  el: HTMLDivElement;
  name: Text;
  byLead: Text;
  byWho: Text;
  byGap: Text;
  byWhen: Text;
  /** The balance: a button until touched, then a text field; or, read only, the number. */
  box: HTMLButtonElement | HTMLInputElement | null;
  boxText: Text;
  entry: TemperedEntry | null;
  index: number;
  apartAt: number | undefined;
}

interface Saving {
  qty: number;
}

export class RowList {
  private props: RowListProps;
  /** What the search holds, and the items it and the switch keep. */
  private text: string;
  private searches: EntrySearches;
  private listed: readonly TemperedEntry[];
  private empty: HTMLElement | null = null;
  private readonly attached: AttachedVirtualizer;
  private readonly virt: RowVirtualizer;
  private views = new Map<number, TempRow>();
  private spare: TempRow[] = [];
  /** The number of items listed, written into the count's own text. */
  private readonly countText = document.createTextNode("");
  private drawn: readonly Drawn[] = [];
  private inView: Range | null = null;
  /** The item whose balance box is a text field being typed in, and that field. */
  private typing: { id: string; input: HTMLInputElement } | null = null;
  /** Balances typed in and being saved, by item: shown until the save is over. */
  private readonly saving = new Map<string, Saving>();
  private scrolling = false;
  private drawing = false;
  private drawAgain = false;
  private gone = false;

  constructor(
    private readonly places: RowListPlaces,
    props: RowListProps,
    text: string,
  ) {
    this.props = props;
    this.text = text;
    this.searches = new EntrySearches(props.entries, props.stockOnly);
    this.listed = this.searches.listed(text);
    this.attached = attachedVirtualizer(this.options());
    this.virt = this.attached.virt;
    places.count.replaceChildren(this.countText);
  }

  update(props: RowListProps): void {
    const was = this.props;
    if (props.canEdit !== was.canEdit || props.arabic !== was.arabic) this.clear();
    this.props = props;
    if (props.entries !== was.entries || props.stockOnly !== was.stockOnly) {
      this.searches = new EntrySearches(props.entries, props.stockOnly);
      this.refilter();
    }
    this.attached.update(this.options());
    this.draw();
  }

  /** A keystroke of the search. */
  search(text: string): void {
    if (text === this.text) return;
    this.text = text;
    const was = this.listed;
    this.refilter();
    // a space typed, or a text that folds to the same words, keeps the same rows
    if (this.listed === was) return;
    this.virt.setOptions(this.options());
    this.draw();
  }

  /** The item `id` as listed now. */
  entryOf(id: string): TemperedEntry | undefined {
    return this.listed.find((e) => e.id === id);
  }

  private refilter(): void {
    this.listed = this.searches.listed(this.text);
  }

  destroy(): void {
    this.clear();
    this.gone = true;
    this.attached.detach();
    this.countText.remove();
    this.places.above.style.height = "";
    this.places.below.style.height = "";
  }

  /** The elements drawing `id`, if it is drawn. */
  rowOf(id: string): HTMLElement | undefined {
    for (const view of this.views.values()) if (view.entry?.id === id) return view.el;
    return undefined;
  }

  private options(): VirtualizerOptions<HTMLElement, Element> {
    const { listed } = this;
    const { margin } = this.props;
    const typing = this.typing?.id ?? null;
    return {
      count: listed.length,
      getScrollElement: () => this.places.scroller,
      estimateSize: () => ROW_MIN,
      measureElement: heardHeight,
      // rows beyond the screen cost a keystroke their layout: drawn only while the list scrolls
      overscan: this.scrolling ? 2 : 0,
      gap: ROW_GAP,
      scrollMargin: margin,
      getItemKey: (i) => listed[i]!.id,
      // the row being typed in stays drawn wherever the list scrolls or moves it
      rangeExtractor: (range) => {
        this.inView = range;
        const shown = defaultRangeExtractor(range);
        if (typing === null) return shown;
        const i = listed.findIndex((e) => e.id === typing);
        if (i < 0 || shown.includes(i)) return shown;
        return [...shown, i].sort((a, b) => a - b);
      },
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: () => {
        if (this.gone) return;
        // only the rows drawn beyond the screen depend on the scrolling; the rest is as it was set
        if (this.virt.isScrolling !== this.scrolling) {
          this.scrolling = this.virt.isScrolling;
          this.virt.setOptions(this.options());
        }
        this.draw();
      },
    };
  }

  /** Every row drawn anew, as for a change of language. */
  private clear(): void {
    this.stopTyping();
    this.empty?.remove();
    this.empty = null;
    for (const view of this.views.values()) view.el.remove();
    this.views.clear();
    this.spare = [];
    this.drawn = [];
    this.virt.measureElement(null);
  }

  private draw(): void {
    if (this.gone) return;
    // a row measured while drawing may ask for another draw: done once this one is over
    if (this.drawing) {
      this.drawAgain = true;
      return;
    }
    this.drawing = true;
    try {
      for (let i = 0; i < 3; i++) {
        this.drawAgain = false;
        this.drawOnce();
        if (!this.drawAgain) break;
      }
    } finally {
      this.drawing = false;
    }
    this.places.onDraw();
  }

  private drawOnce(): void {
    const { listed } = this;
    const { margin } = this.props;
    setText(this.countText, String(listed.length));
    this.showEmpty(listed.length === 0);
    const items = this.virt.getVirtualItems();
    const ids = items.map((v) => listed[v.index]!.id);
    // an item no longer listed (removed on another phone) is no longer typed in
    if (this.typing && !ids.includes(this.typing.id)) this.stopTyping();
    const keys = rowKeys(ids, this.typing?.id ?? null, this.drawn);
    const range = this.inView;
    const apart = (index: number) =>
      range !== null &&
      (index < range.startIndex - range.overscan || index > range.endIndex + range.overscan);

    const next = new Map<number, TempRow>();
    const measure: TempRow[] = [];
    items.forEach((v, i) => {
      const key = keys[i]!;
      const old = this.views.get(key);
      const view = old ?? this.spare.pop() ?? this.makeRow();
      next.set(key, view);
      const entry = listed[v.index]!;
      if (!old || view.entry?.id !== entry.id) measure.push(view);
      this.paint(view, entry, v.index, apart(v.index) ? v.start - margin : undefined);
    });
    let removed = false;
    for (const [key, view] of this.views) {
      if (next.has(key)) continue;
      view.el.remove();
      removed = true;
      if (this.spare.length < SPARE_ROWS) this.spare.push(view);
    }
    // in order, moving none of the elements kept (one may hold the focus)
    const list = this.places.list;
    let at = list.firstChild;
    for (const key of keys) {
      const el = next.get(key)!.el;
      if (el === at) at = at.nextSibling;
      else list.insertBefore(el, at);
    }
    this.views = next;
    this.drawn = ids.map((id, i) => ({ id, key: keys[i]! }));
    if (removed) this.virt.measureElement(null);
    for (const view of measure) this.virt.measureElement(view.el);

    const flow = items.filter((v) => !apart(v.index));
    const first = flow[0];
    const last = flow[flow.length - 1];
    setHeight(this.places.above, first ? first.start - margin : 0);
    setHeight(this.places.below, Math.max(0, this.virt.getTotalSize() - (last ? last.end - margin : 0)));
  }

  /** The word that no item is listed, there only while none is. */
  private showEmpty(none: boolean): void {
    if (none === (this.empty !== null)) return;
    if (!none) {
      this.empty!.remove();
      this.empty = null;
      return;
    }
    this.empty = document.createElement("p");
    this.empty.className = "tr-empty";
    this.empty.textContent = t("noTempered");
    this.places.box.prepend(this.empty);
  }

  /** Writes into a row what it shows of `entry`, only what changed. */
  private paint(view: TempRow, entry: TemperedEntry, index: number, apartAt: number | undefined): void {
    const { el } = view;
    if (view.index !== index) {
      view.index = index;
      el.dataset.index = String(index);
    }
    if (view.apartAt !== apartAt) {
      view.apartAt = apartAt;
      el.style.cssText = apartAt === undefined ? "" : `position: absolute; top: ${apartAt}px; width: 100%`;
    }
    if (view.entry !== entry) {
      view.entry = entry;
      if (el.getAttribute("aria-label") !== entry.name) el.setAttribute("aria-label", entry.name);
      setText(view.name, entry.name);
      const { stock } = entry;
      const by = stock?.updatedBy ? stock.updatedBy : null;
      setText(view.byLead, by === null ? "" : `${t("by")}: `);
      setText(view.byWho, by ?? "");
      setText(view.byGap, by === null ? "" : "  ");
      setText(view.byWhen, by === null ? "" : fmtTs(stock?.updatedAt));
    }
    if (!this.props.canEdit) {
      setText(view.boxText, String(entry.qty));
      return;
    }
    if (view.box instanceof HTMLButtonElement) {
      const shown = String(this.shownOf(entry));
      setText(view.boxText, shown);
      const label = `${tr("الرصيد", "Balance")}: ${shown}`;
      if (view.box.getAttribute("aria-label") !== label) view.box.setAttribute("aria-label", label);
    }
  }

  private shownOf(entry: TemperedEntry): number {
    return this.saving.get(entry.id)?.qty ?? entry.qty;
  }

  private makeRow(): TempRow {
    const { canEdit } = this.props;
    const el = document.createElement("div");
    el.setAttribute("role", "listitem");
    el.className = canEdit ? "tr-row" : "tr-row tr-ro";
    const text = () => document.createTextNode("");
    const bdi = (parent: HTMLElement, ltr = false) => {
      const b = document.createElement("bdi");
      if (ltr) b.dir = "ltr";
      const node = text();
      b.append(node);
      parent.append(b);
      return node;
    };
    const p = (className: string) => {
      const node = document.createElement("p");
      node.className = className;
      el.append(node);
      return node;
    };
    const name = bdi(p("tr-name"));
    const byLine = p("tr-by");
    const byLead = text();
    byLine.append(byLead);
    const byWho = bdi(byLine);
    const byGap = text();
    byLine.append(byGap);
    const byWhen = bdi(byLine, true);
    const view: TempRow = {
      el,
      name,
      byLead,
      byWho,
      byGap,
      byWhen,
      box: null,
      boxText: text(),
      entry: null,
      index: -1,
      apartAt: undefined,
    };
    if (!canEdit) {
      const pcs = p("tr-pcs");
      view.boxText = bdi(pcs, true);
      pcs.append(` ${t("pcs")}`);
      return view;
    }
    view.box = this.balanceButton(view);
    el.append(view.box);
    const more = document.createElement("button");
    more.type = "button";
    more.className = "tr-more";
    more.setAttribute("aria-label", tr("المزيد", "More"));
    more.setAttribute("aria-haspopup", "menu");
    more.addEventListener("click", () => {
      if (view.entry) this.places.onMenu(view.entry.id, more);
    });
    el.append(more);
    return view;
  }

  /** The balance box until it is touched: a text field costs more to build, and every keystroke brings rows. */
  private balanceButton(view: TempRow): HTMLButtonElement {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "tr-qty";
    const b = document.createElement("bdi");
    b.dir = "ltr";
    b.append(view.boxText);
    button.append(b);
    const edit = () => this.startTyping(view);
    button.addEventListener("click", edit);
    button.addEventListener("focus", edit);
    return button;
  }

  /**
   * The touched balance box: a text field of the item's own, starting from the balance shown, which
   * keeps what is typed whatever live updates bring and saves what it holds when it is left.
   */
  private startTyping(view: TempRow): void {
    const entry = view.entry;
    if (!entry || this.typing?.id === entry.id) return;
    this.stopTyping();
    const input = document.createElement("input");
    input.className = "tr-qty";
    input.value = String(this.shownOf(entry));
    input.setAttribute("aria-label", tr("الرصيد", "Balance"));
    input.inputMode = "numeric";
    input.enterKeyHint = "done";
    input.autocomplete = "off";
    input.dir = "ltr";
    input.addEventListener("focus", () => input.select());
    input.addEventListener("keydown", (e) => {
      // Done on the phone's keypad: leaving the box saves, once
      if (e.key === "Enter") input.blur();
    });
    input.addEventListener("blur", () => this.save(input));
    this.typing = { id: entry.id, input };
    view.box!.replaceWith(input);
    view.box = input;
    // the rows kept in view now include this one wherever it moves
    this.virt.setOptions(this.options());
    // taken over from the button just touched, so that the keypad opens at once
    input.focus();
  }

  /** The text field being typed in given back its button; nothing is saved here. */
  private stopTyping(): void {
    const typing = this.typing;
    if (!typing) return;
    this.typing = null;
    for (const view of this.views.values()) {
      if (view.box !== typing.input) continue;
      const button = this.balanceButton(view);
      typing.input.replaceWith(button);
      view.box = button;
      if (view.entry) this.paint(view, view.entry, view.index, view.apartAt);
    }
  }

  /**
   * The box left (Done, or the focus gone): its balance saved when it reads as a number other than the
   * one the box showed, a save still running included; else the balance shown is put back.
   */
  private save(input: HTMLInputElement): void {
    if (this.typing?.input !== input) return;
    const view = [...this.views.values()].find((v) => v.box === input);
    const entry = view?.entry;
    const text = input.value;
    this.stopTyping();
    if (!entry) return;
    const shown = this.shownOf(entry);
    const qty = balanceFromText(text);
    if (qty !== null && qty !== shown) this.store(entry, qty);
    this.virt.setOptions(this.options());
    this.draw();
  }

  private store(entry: TemperedEntry, qty: number): void {
    // of several saves of one item, the latest is shown until it is over
    const mine: Saving = { qty };
    this.saving.set(entry.id, mine);
    const reason = tr("إدخال رصيد مباشر", "Direct balance entry");
    void saveStockBalance(entry.id, entry.name, qty, reason).then(() => {
      if (this.gone || this.saving.get(entry.id) !== mine) return;
      this.saving.delete(entry.id);
      // the row shows the stored balance again, whether the save was taken or refused
      this.draw();
    });
  }
}

function setText(node: Text | HTMLElement, text: string): void {
  if (node instanceof Text) {
    if (node.data !== text) node.data = text;
  } else if (node.textContent !== text) node.textContent = text;
}

function setHeight(el: HTMLElement, px: number): void {
  const height = `${px}px`;
  if (el.style.height !== height) el.style.height = height;
}

/**
 * A row's height as the browser laid it out, heard after the layout: measuring it any sooner would force
 * a layout in the middle of a keystroke. Until it is heard, the height last heard for the item, else the
 * smallest a row can be (so that the rows drawn always fill the screen).
 */
const heardHeight = (el: Element, seen: ResizeObserverEntry | undefined, list: RowVirtualizer): number => {
  const box = seen?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  return list.itemSizeCache.get(list.options.getItemKey(list.indexFromElement(el))) ?? ROW_MIN;
};
