// The virtual-list library's core, for rows drawn without a framework: which rows are in view, where each
// stands, and their heights as the browser lays them out.

import { Virtualizer, type VirtualizerOptions } from "@tanstack/virtual-core";

export type RowVirtualizer = Virtualizer<HTMLElement, Element>;

export interface AttachedVirtualizer {
  readonly virt: RowVirtualizer;
  /** New options, and the scrolling area followed again when it changed. */
  update(options: VirtualizerOptions<HTMLElement, Element>): void;
  /** Lets go of the scrolling area and of every row it observes. */
  detach(): void;
}

/**
 * A virtualizer following its scrolling area. The core leaves that to its framework adapters, which call
 * two of its methods named as internal: `_didMount`, on mounting (it gives back the detach), and
 * `_willUpdate`, after each update (it starts following the scrolling area, or follows a new one). Rows
 * drawn by hand have no adapter, so this calls them, here only, at the same points an adapter would.
 */
export function attachedVirtualizer(options: VirtualizerOptions<HTMLElement, Element>): AttachedVirtualizer {
  const virt: RowVirtualizer = new Virtualizer(options);
  const detach = virt._didMount();
  return {
    virt,
    update(next) {
      virt.setOptions(next);
      virt._willUpdate();
    },
    detach,
  };
}
