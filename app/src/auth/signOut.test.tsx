import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { collection, doc, onLinkState, serverTimestamp, setDoc } from "@velmo/store";
import type { AppUser } from "@velmo/factory";
import { chooseOpeningCheck } from "../menu/UpdateBanner";
import { SettingsScreen } from "../settings/SettingsScreen";
import { rememberAccountName } from "../sync/accountNames";
import { SyncBanner } from "../sync/SyncBanner";
import { openFactory, PASSWORD, type TestFactory } from "../test/factory";
import { renderApp } from "../test/harness";
import type { InProcessPhone } from "@velmo/store/loopback";

let f: TestFactory;

beforeEach(() => {
  f = openFactory();
  chooseOpeningCheck(async () => {});
});

afterEach(async () => {
  cleanup();
  chooseOpeningCheck(undefined);
  await f.close();
});

/** Wael on one phone, with `n` raw-stock movements of his saved there offline. */
async function waelOffline(n: number): Promise<{ phone: InProcessPhone; profile: AppUser }> {
  const u = await f.user({ name: "Wael", role: "worker", sections: ["raw"] });
  f.use(u.phone);
  u.phone.net.setOffline(true);
  for (let i = 0; i < n; i++) {
    const write = setDoc(doc(collection(u.phone.store, "stock_log")), {
      kind: "raw_in",
      color: "white",
      thickness: 4,
      size: 2000,
      qty: 1,
      notes: "",
      by: "Wael",
      ts: serverTimestamp(),
    });
    write.catch(() => undefined);
  }
  // on the phone's queue, as a save long done would be
  await waitFor(() => {
    let queued = 0;
    onLinkState(u.phone.store, (l) => (queued = l.queued))();
    expect(queued).toBe(n);
  });
  return u;
}

const signOutRow = () => screen.getByRole("button", { name: "Sign out" });

describe("signing out with entries that have not reached the server", () => {
  it("says how many, and signs out by itself once they are up when asked to wait", async () => {
    const u = await waelOffline(2);
    renderApp(<SettingsScreen profile={u.profile} />, { arabic: false });
    fireEvent.click(signOutRow());
    const ask = await screen.findByRole("dialog", { name: "2 entries have not reached the server yet" });
    expect(ask.textContent).toContain("go up only when this same account signs in on this phone again");
    fireEvent.click(within(ask).getByRole("button", { name: "Wait for the upload" }));
    expect(within(ask).getByRole("status").textContent).toBe("Uploading… 2 left");
    expect(u.phone.auth.currentUser()).not.toBeNull();
    act(() => u.phone.net.setOffline(false));
    await waitFor(() => expect(u.phone.auth.currentUser()).toBeNull());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("stays signed in on Cancel, and signs out anyway when told", async () => {
    const u = await waelOffline(1);
    renderApp(<SettingsScreen profile={u.profile} />, { arabic: false });
    fireEvent.click(signOutRow());
    let ask = await screen.findByRole("dialog", { name: "1 entry has not reached the server yet" });
    fireEvent.click(within(ask).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(u.phone.auth.currentUser()).not.toBeNull();
    fireEvent.click(signOutRow());
    ask = await screen.findByRole("dialog", { name: "1 entry has not reached the server yet" });
    fireEvent.click(within(ask).getByRole("button", { name: "Sign out anyway" }));
    await waitFor(() => expect(u.phone.auth.currentUser()).toBeNull());
  });

  it("signs out without a question when nothing waits", async () => {
    const u = await f.user({ name: "Sami", role: "worker" });
    f.use(u.phone);
    renderApp(<SettingsScreen profile={u.profile} />, { arabic: false });
    fireEvent.click(signOutRow());
    await waitFor(() => expect(u.phone.auth.currentUser()).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("tells on the banner, by name, the entries another account left on the phone", async () => {
    const u = await waelOffline(1);
    await rememberAccountName(u.profile.uid, "Wael");
    await u.phone.auth.signOut();
    // the office's Sami signs in on the same phone, the network back
    await f.user({ name: "Sami", role: "worker" });
    u.phone.net.setOffline(false);
    await u.phone.auth.signIn("sami@velmo.test", PASSWORD);
    renderApp(<SyncBanner />, { arabic: false });
    expect((await screen.findByText(/of Wael waits on this phone/)).textContent).toBe(
      "1 entry of Wael waits on this phone, and goes up when Wael signs in here again",
    );
    // Wael back on his phone: his entry goes up and the strip goes
    await u.phone.auth.signOut();
    await u.phone.auth.signIn("wael@velmo.test", PASSWORD);
    await waitFor(() => expect(screen.queryByText(/of Wael waits/)).toBeNull());
  });
});
