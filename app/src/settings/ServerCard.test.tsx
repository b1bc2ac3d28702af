import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import { renderApp } from "../test/harness";
import { ServerCard } from "./ServerCard";
import { readStatus, type ServerStatus } from "./serverStatus";

afterEach(cleanup);

const good: ServerStatus = {
  lastBackup: new Date(2026, 2, 14, 2, 0),
  backupStale: false,
  lastBackupFailure: null,
  diskFull: false,
  https: true,
  plainHttp: true,
  plainHttpPhones: 7,
};

async function lines(s: ServerStatus | Error, arabic = false) {
  renderApp(<ServerCard source={() => (s instanceof Error ? Promise.reject(s) : Promise.resolve(s))} />, {
    arabic,
  });
  const card = await screen.findByRole("region", { name: arabic ? "جهاز السيرفر" : "The server computer" });
  await waitFor(() => expect(within(card).queryByText(/Asking|بنسأل/)).toBeNull());
  return within(card)
    .getAllByText((_t, el) => el?.tagName === "P")
    .map((p) => p.textContent);
}

describe("the server card", () => {
  it.each<[string, Partial<ServerStatus>, string[]]>([
    ["all well", {}, ["Last good backup: 2026-03-14 02:00", "Phones still on plain HTTP: 7"]],
    [
      "an old backup",
      { backupStale: true },
      [
        "Last good backup: 2026-03-14 02:00 — over two days old: tell whoever looks after the office computer",
        "Phones still on plain HTTP: 7",
      ],
    ],
    [
      "no backup, a failed one and a full disk",
      {
        lastBackup: null,
        backupStale: true,
        lastBackupFailure: { at: new Date(2026, 2, 15, 2, 0), why: "not enough free space" },
        diskFull: true,
      },
      [
        "No backup yet — tell whoever looks after the office computer",
        "The last try failed 2026-03-15 02:00: not enough free space",
        "The server's disk is full: new entries wait until space is made",
        "Phones still on plain HTTP: 7",
      ],
    ],
    [
      "plain HTTP off",
      { plainHttp: false, plainHttpPhones: 0 },
      ["Last good backup: 2026-03-14 02:00", "Phones connect over HTTPS only"],
    ],
    [
      "no HTTPS",
      { https: false },
      ["Last good backup: 2026-03-14 02:00", "Connections are not encrypted (HTTPS is off)"],
    ],
  ])("with %s says so", async (_case, changes, expected) => {
    expect(await lines({ ...good, ...changes })).toEqual(expected);
  });

  it("says so in Arabic", async () => {
    expect(await lines({ ...good, backupStale: true })).toHaveLength(2);
    cleanup();
    expect(await lines({ ...good, backupStale: true }, true)).toEqual([
      "آخر نسخة احتياطية سليمة: 2026-03-14 02:00 — أقدم من يومين، بلغ المسؤول عن جهاز المكتب",
      "موبايلات لسه بتتصل من غير تشفير (HTTP): 7",
    ]);
  });

  it("says when the server cannot be asked", async () => {
    expect(await lines(new Error("offline"))).toEqual(["The server's state cannot be read right now"]);
  });
});

describe("the server's answer", () => {
  it("is read leniently: what it does not say is taken as the worse", () => {
    expect(readStatus({})).toEqual({
      lastBackup: null,
      backupStale: true,
      lastBackupFailure: null,
      diskFull: false,
      https: false,
      plainHttp: true,
      plainHttpPhones: 0,
    });
    expect(
      readStatus({
        ok: false,
        lastBackup: "2026-03-14T00:00:00.000Z",
        backupStale: false,
        lastBackupFailure: { at: "2026-03-15T00:00:00.000Z", why: "disk" },
        https: true,
        plainHttp: false,
        plainHttpPhones: 3,
      }),
    ).toEqual({
      lastBackup: new Date("2026-03-14T00:00:00.000Z"),
      backupStale: false,
      lastBackupFailure: { at: new Date("2026-03-15T00:00:00.000Z"), why: "disk" },
      diskFull: true,
      https: true,
      plainHttp: false,
      plainHttpPhones: 3,
    });
  });
});
