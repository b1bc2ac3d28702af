// Helpers for tests of the platform modules (never imported by the app).

import { vi } from "vitest";

export interface CapturedDownload {
  name: string;
  type: string;
  text: () => Promise<string>;
  bytes: () => Promise<Uint8Array>;
}

/** Records the files the page hands to the browser as downloads (jsdom has no object addresses). */
export function captureDownloads() {
  const downloads: CapturedDownload[] = [];
  const files = new Map<string, Blob>();
  const had = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  let n = 0;
  URL.createObjectURL = (b: Blob | MediaSource) => {
    const url = `blob:test/${++n}`;
    files.set(url, b as Blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void files.delete(url);
  const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    const file = files.get(this.href);
    if (!file || !this.download) return;
    downloads.push({
      name: this.download,
      type: file.type,
      text: () => file.text(),
      bytes: async () => new Uint8Array(await file.arrayBuffer()),
    });
  });
  return {
    downloads,
    restore() {
      click.mockRestore();
      URL.createObjectURL = had.create;
      URL.revokeObjectURL = had.revoke;
    },
  };
}
