import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, screen } from "@testing-library/react";
import { renderApp } from "../test/harness";
import { isArabic } from "../state/flags";
import { bannerText, SyncBanner } from "./SyncBanner";
import { held, online, pending } from "./sync";
import { refusal } from "@velmo/factory";

afterEach(() => {
  cleanup();
  online.set(true);
  pending.set(0);
  held.set(null);
});

describe("banner", () => {
  it.each<[boolean, number, string | null, string | null]>([
    [true, 0, null, null],
    [true, 1, "جاري رفع 1 عملية...", "Uploading 1 item(s)..."],
    [true, 12, "جاري رفع 12 عملية...", "Uploading 12 item(s)..."],
    [
      false,
      0,
      "مفيش إنترنت. اللي بتسجله بيتحفظ على الموبايل ويترفع لوحده لما النت يرجع.",
      "No internet. Entries are saved on the phone and upload by themselves later.",
    ],
    [
      false,
      2,
      "مفيش إنترنت. اللي بتسجله بيتحفظ على الموبايل ويترفع لوحده لما النت يرجع. (2 مستني الرفع)",
      "No internet. Entries are saved on the phone and upload by themselves later. (2 waiting)",
    ],
  ])("online %s with %d pending reads %j / %j", (isOnline, n, ar, en) => {
    isArabic.set(true);
    expect(bannerText(isOnline, n)).toBe(ar);
    isArabic.set(false);
    expect(bannerText(isOnline, n)).toBe(en);
  });

  it("says why the server keeps entries waiting, in the interface's language", () => {
    isArabic.set(true);
    expect(bannerText(true, 2, refusal("diskFull"))).toBe("هارد السيرفر اتملى — بلغ المكتب (2 مستني الرفع)");
    isArabic.set(false);
    expect(bannerText(true, 0, refusal("diskFull"))).toBe("The server's disk is full — tell the office");
    // offline, being offline is the news
    expect(bannerText(false, 1, refusal("diskFull"))).toMatch(/^No internet\./);
    renderApp(<SyncBanner />, { arabic: false });
    act(() => {
      pending.set(1);
      held.set(refusal("diskFull"));
    });
    const strip = screen.getByRole("status");
    expect(strip.textContent).toBe("The server's disk is full — tell the office (1 waiting)");
    expect(getComputedStyle(strip).backgroundColor).toBe("rgb(179, 71, 0)");
  });

  it("takes no space while online with nothing pending, and follows both values live", () => {
    renderApp(<SyncBanner />, { arabic: false });
    expect(screen.queryByRole("status")).toBeNull();

    act(() => pending.set(3));
    const strip = screen.getByRole("status");
    expect(strip.textContent).toBe("Uploading 3 item(s)...");
    expect(getComputedStyle(strip).backgroundColor).toBe("rgb(84, 110, 122)");

    act(() => online.set(false));
    expect(screen.getByRole("status").textContent).toMatch(/^No internet\..* \(3 waiting\)$/);
    expect(getComputedStyle(screen.getByRole("status")).backgroundColor).toBe("rgb(179, 71, 0)");
    expect(getComputedStyle(screen.getByRole("status")).color).toBe("rgb(255, 255, 255)");

    act(() => pending.set(0));
    expect(screen.getByRole("status").textContent).not.toContain("waiting");

    act(() => online.set(true));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
