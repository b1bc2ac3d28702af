import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { PhotoView } from "../production/furnace/reportParts";
import { bytesToBase64 } from "../platform/base64";
import { renderApp } from "../test/harness";

/** The page's intersection observer, told by the test when an element comes near. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  static near(el: Element) {
    for (const o of FakeObserver.all)
      if (o.watched.has(el))
        act(() =>
          o.report(
            [{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry],
            o as unknown as IntersectionObserver,
          ),
        );
  }
  static watching(el: Element) {
    return FakeObserver.all.some((o) => o.watched.has(el));
  }
}

/** Blob addresses handed out and given back, with what each holds. */
const blobs = new Map<string, Blob>();
const revoked: string[] = [];
const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeAll(() => {
  globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
  URL.createObjectURL = (b: Blob | MediaSource) => {
    const url = `blob:velmo/${blobs.size + 1}`;
    blobs.set(url, b as Blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

afterAll(() => {
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  URL.createObjectURL = saved.create;
  URL.revokeObjectURL = saved.revoke;
});

afterEach(() => {
  cleanup();
  blobs.clear();
  revoked.length = 0;
});

const JPEG = bytesToBase64(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]));
const PNG = bytesToBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]));

function showPhoto(photo: string) {
  const view = renderApp(<PhotoView photo={photo} height={160} label="Tiggo roof" />, { arabic: false });
  const frame = screen.getByRole("button", { name: "Enlarge the photo: Tiggo roof" });
  return { view, frame };
}

describe("a photo in a long list", () => {
  it.each([
    ["a JPEG", JPEG, "image/jpeg"],
    ["a PNG", PNG, "image/png"],
  ])("loads %s only once it nears the screen, from a blob address of its bytes", async (_n, photo, type) => {
    const { frame } = showPhoto(photo);
    expect(within(frame).queryByRole("img")).toBeNull();
    expect(blobs.size).toBe(0);
    FakeObserver.near(frame);
    const img = (await within(frame).findByRole("img", { name: "Tiggo roof" })) as HTMLImageElement;
    expect(img.getAttribute("src")).toMatch(/^blob:velmo\//);
    const blob = blobs.get(img.getAttribute("src")!)!;
    expect(blob.type).toBe(type);
    expect(bytesToBase64(new Uint8Array(await blob.arrayBuffer()))).toBe(photo);
    // once in, it stays: the frame is no longer watched
    expect(FakeObserver.watching(frame)).toBe(false);
  });

  it("gives its blob address back when the card goes, also one still being made", async () => {
    const shown = showPhoto(JPEG);
    FakeObserver.near(shown.frame);
    const url = (await within(shown.frame).findByRole("img")).getAttribute("src");
    shown.view.unmount();
    expect(revoked).toEqual([url]);

    const leaving = showPhoto(PNG);
    FakeObserver.near(leaving.frame);
    leaving.view.unmount();
    await waitFor(() => expect(blobs.size).toBe(2));
    await waitFor(() => expect(revoked).toEqual([url, [...blobs.keys()][1]]));
  });

  it("stops watching a card that goes before it came near", () => {
    const { view, frame } = showPhoto(JPEG);
    expect(FakeObserver.watching(frame)).toBe(true);
    view.unmount();
    expect(FakeObserver.watching(frame)).toBe(false);
  });

  it("opens full screen on a tap before it has loaded", async () => {
    const { frame } = showPhoto(JPEG);
    fireEvent.click(frame);
    const viewer = await screen.findByRole("dialog", { name: "Tiggo roof" });
    expect(within(viewer).getByRole("img").getAttribute("src")).toBe(`data:image/jpeg;base64,${JPEG}`);
  });

  it("shows a text that is not Base64 from its data address, as the browser makes of it", async () => {
    const { frame } = showPhoto("not base64!");
    FakeObserver.near(frame);
    const img = await within(frame).findByRole("img");
    expect(img.getAttribute("src")).toBe("data:image/jpeg;base64,not base64!");
    expect(blobs.size).toBe(0);
  });
});
