import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "./settings";
import { mailbox, type Mailbox } from "./test/smtp";
import { tempServer, type TempServer } from "./test/tempServer";
import { signUp, wire } from "./test/wire";

const run = promisify(execFile);

async function requestReset(url: string, email: string) {
  const w = await wire(url);
  const r = await w.request({ t: "reset", email });
  w.close();
  return r;
}

async function signIn(url: string, email: string, password: string) {
  const w = await wire(url);
  const r = await w.request({ t: "signIn", email, password });
  w.close();
  return r;
}

const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
  method: "POST",
  body: new URLSearchParams(fields).toString(),
  headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
});

/** The link in a quoted-printable mail body, joined back from its soft line breaks. */
function linkIn(mail: string): string {
  const text = mail.replace(/=\r\n/g, "").replace(/=3D/g, "=");
  return /http:\/\/\S+\/reset\?code=[A-Za-z0-9_%-]+/.exec(text)![0];
}

describe("password reset by e-mail", () => {
  let t: TempServer;
  let box: Mailbox;
  beforeAll(async () => {
    box = await mailbox();
    t = await tempServer({
      smtp: { url: box.url, from: "Velmo <velmo@factory.test>" },
      // these cases ask for more links than a real worker would in an hour
      tuning: { accountLimits: { resetPerEmail: 100 } },
    });
    const w = await wire(t.server.url);
    await signUp(w, "Worker@Factory.test", "old-password");
    w.close();
  });
  afterAll(async () => {
    await t.close();
    await box.close();
  });

  it("mails a link whose page sets a new password once, and ends the account's sign-ins", async () => {
    const phone = await wire(t.server.url);
    await phone.request({ t: "signIn", email: "worker@factory.test", password: "old-password" });
    expect(await requestReset(t.server.url, " worker@factory.test ")).toMatchObject({ ok: true });
    const mail = box.messages.at(-1)!;
    expect(mail.to.toLowerCase()).toBe("worker@factory.test");
    const link = linkIn(mail.data);
    expect(link.startsWith(`${t.server.url}/reset?code=`)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    const html = await page.text();
    expect(html).not.toContain("<script");
    expect(html).toContain("New password");
    expect(html).toContain("كلمة السر الجديدة");
    const code = new URL(link).searchParams.get("code")!;

    const done = await fetch(
      `${t.server.url}/reset`,
      form({ code, password: "new-password", confirm: "new-password" }),
    );
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Your password has been changed");
    await phone.next((m) => m.t === "authLost");
    phone.close();

    expect(await signIn(t.server.url, "worker@factory.test", "old-password")).toMatchObject({ ok: false });
    expect(await signIn(t.server.url, "worker@factory.test", "new-password")).toMatchObject({ ok: true });

    const again = await fetch(
      `${t.server.url}/reset`,
      form({ code, password: "third-pass", confirm: "third-pass" }),
    );
    expect(again.status).toBe(400);
    expect(await again.text()).toContain("not valid or was already used");
    expect((await fetch(link)).status).toBe(400);
  });

  it("ends every other link of the account when one is used", async () => {
    await requestReset(t.server.url, "worker@factory.test");
    await requestReset(t.server.url, "worker@factory.test");
    const [first, second] = box.messages
      .slice(-2)
      .map((m) => new URL(linkIn(m.data)).searchParams.get("code")!);
    const done = await fetch(
      `${t.server.url}/reset`,
      form({ code: second!, password: "newer-pass", confirm: "newer-pass" }),
    );
    expect(done.status).toBe(200);
    expect((await fetch(`${t.server.url}/reset?code=${first}`)).status).toBe(400);
    const late = await fetch(
      `${t.server.url}/reset`,
      form({ code: first!, password: "other-pass", confirm: "other-pass" }),
    );
    expect(await late.text()).toContain("not valid or was already used");
    expect(await signIn(t.server.url, "worker@factory.test", "newer-pass")).toMatchObject({ ok: true });
  });

  it("accepts a request for an unknown address without telling, and sends nothing", async () => {
    const before = box.messages.length;
    expect(await requestReset(t.server.url, "nobody@factory.test")).toMatchObject({ ok: true });
    expect(box.messages).toHaveLength(before);
  });

  it.each<[string, Record<string, string>, string]>([
    ["two different passwords", { password: "abcdef", confirm: "abcdeg" }, "The two passwords differ"],
    ["a short password", { password: "abc", confirm: "abc" }, "at least 6 characters"],
  ])("keeps the link usable after %s", async (_what, fields, message) => {
    await requestReset(t.server.url, "worker@factory.test");
    const code = new URL(linkIn(box.messages.at(-1)!.data)).searchParams.get("code")!;
    const r = await fetch(`${t.server.url}/reset`, form({ code, ...fields }));
    expect(r.status).toBe(400);
    expect(await r.text()).toContain(message);
    expect((await fetch(`${t.server.url}/reset?code=${code}`)).status).toBe(200);
  });

  it("refuses a form posted from another site", async () => {
    await requestReset(t.server.url, "worker@factory.test");
    const code = new URL(linkIn(box.messages.at(-1)!.data)).searchParams.get("code")!;
    const r = await fetch(
      `${t.server.url}/reset`,
      form({ code, password: "hijacked", confirm: "hijacked" }, { origin: "http://evil.test" }),
    );
    expect(r.status).toBe(403);
    expect((await fetch(`${t.server.url}/reset?code=${code}`)).status).toBe(200);
  });

  it("never writes the code or the password to the log", () => {
    const log = t.lines.join("\n");
    for (const m of box.messages)
      expect(log).not.toContain(new URL(linkIn(m.data)).searchParams.get("code")!);
    expect(log).not.toMatch(/new-password|old-password/);
  });
});

describe("password reset without a mail server", () => {
  let t: TempServer;
  beforeAll(async () => {
    t = await tempServer();
    const w = await wire(t.server.url);
    await signUp(w, "worker@factory.test", "old-password");
    w.close();
  });
  afterAll(() => t.close());

  it("accepts the request and tells the operator how to make a link", async () => {
    expect(await requestReset(t.server.url, "worker@factory.test")).toMatchObject({ ok: true });
    expect(t.lines.at(-1)).toContain("npm run admin -- reset-link worker@factory.test");
    expect(t.lines.at(-1)).not.toMatch(/code=/);
  });

  const admin = (...args: string[]) =>
    run(process.execPath, ["--import", "tsx", join(repoRoot, "server/src/admin.ts"), ...args], {
      cwd: repoRoot,
      env: { ...process.env, VELMO_DATA_DIR: t.dataDir, PORT: String(t.server.port), HOST: "127.0.0.1" },
    });

  it("prints a link from the operator's command that works while the server runs", async () => {
    const { stdout } = await admin("reset-link", "WORKER@factory.test");
    const link = /http:\/\/\S+\/reset\?code=\S+/.exec(stdout)![0];
    expect(link.startsWith(`${t.server.url}/reset?code=`)).toBe(true);
    expect((await fetch(link)).status).toBe(200);
    const code = new URL(link).searchParams.get("code")!;
    const done = await fetch(
      `${t.server.url}/reset`,
      form({ code, password: "new-password", confirm: "new-password" }),
    );
    expect(done.status).toBe(200);
    expect(await signIn(t.server.url, "worker@factory.test", "new-password")).toMatchObject({ ok: true });
  });

  it("says so when no account has the e-mail", async () => {
    await expect(admin("reset-link", "nobody@factory.test")).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining("No account has the e-mail nobody@factory.test"),
    });
  });
});

describe("a flood of reset requests", () => {
  it("answers three for one e-mail, and mails three", async () => {
    const box = await mailbox();
    const t = await tempServer({ smtp: { url: box.url } });
    const w = await wire(t.server.url);
    await signUp(w, "flooded@factory.test", "old-password");
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => w.request({ t: "reset", email: "flooded@factory.test" })),
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(3);
    expect(answers.filter((a) => !a.ok && a.error.code === "too-many-requests")).toHaveLength(17);
    expect(box.messages).toHaveLength(3);
    w.close();
    await t.close();
    await box.close();
  });
});

describe("an expired reset link", () => {
  it("no longer changes the password", async () => {
    const box = await mailbox();
    const t = await tempServer({ smtp: { url: box.url }, tuning: { resetSeconds: 1 } });
    const w = await wire(t.server.url);
    await signUp(w, "late@factory.test", "old-password");
    w.close();
    await requestReset(t.server.url, "late@factory.test");
    const code = new URL(linkIn(box.messages.at(-1)!.data)).searchParams.get("code")!;
    await new Promise((r) => setTimeout(r, 1100));
    const r = await fetch(
      `${t.server.url}/reset`,
      form({ code, password: "new-password", confirm: "new-password" }),
    );
    expect(r.status).toBe(400);
    expect(await r.text()).toContain("This link has expired");
    expect(await signIn(t.server.url, "late@factory.test", "old-password")).toMatchObject({ ok: true });
    await t.close();
    await box.close();
  });
});
