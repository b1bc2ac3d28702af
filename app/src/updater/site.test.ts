import { describe, expect, it } from "vitest";
import { updateSite } from "./site";

describe("the update site", () => {
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ["the embedded server's own folder by default", undefined, undefined, `${location.origin}/updates`],
    [
      "the address the build was given, without a trailing /",
      " https://files.example/velmo/ ",
      undefined,
      "https://files.example/velmo",
    ],
    ["none for a cloud build not given one", "", "cloud", null],
    ["the given one for a cloud build", "https://files.example", "cloud", "https://files.example"],
  ])("is %s", (_c, setting, backend, site) => {
    expect(updateSite(setting, backend)).toBe(site);
  });

  it.each(["files.example/velmo", "ftp://files.example"])("refuses %s", (setting) => {
    expect(() => updateSite(setting, undefined)).toThrow(/VITE_UPDATE_URL/);
  });
});
