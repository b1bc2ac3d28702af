import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { doc, getDoc } from "@velmo/store";
import type { InProcessPhone } from "@velmo/store/loopback";
import { chooseBiometric, type Biometric } from "../platform/biometric";
import { chooseSecureStore, type SecureStore } from "../platform/secureStore";
import { openWebSecureStore } from "../platform/secureStore/web";
import { renderApp } from "../test/harness";
import { FP_EMAIL, FP_PASS } from "./fingerprint";
import { LoginScreen } from "./LoginScreen";
import { openFactory, PASSWORD, type FactoryOptions, type TestFactory } from "../test/factory";

const WORKER = "wael@velmo.test";

/** A recording biometric prompt: answers in turn (true when none is left), or fails with an error. */
interface FakeBiometric extends Biometric {
  supported: boolean;
  answers: (boolean | Error)[];
  reasons: string[];
}

function fakeBiometric(): FakeBiometric {
  const fake: FakeBiometric = {
    supported: true,
    answers: [],
    reasons: [],
    isSupported: async () => fake.supported,
    async authenticate(reason) {
      fake.reasons.push(reason);
      const a = fake.answers.shift() ?? true;
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return fake;
}

let f: TestFactory;
let phone: InProcessPhone;
let bio: FakeBiometric;
let secure: SecureStore;
let resets: string[];
let dbCount = 0;

async function setUp(o: FactoryOptions = {}, withAccount = true) {
  resets = [];
  f = openFactory({
    ...o,
    accountOptions: { onResetCode: (email) => void resets.push(email), ...o.accountOptions },
  });
  if (withAccount) {
    // an account to sign in to, made on another phone
    const other = await f.register("Wael", WORKER);
    await other.phone.auth.signOut();
  }
  phone = f.use(await f.phone());
  bio = fakeBiometric();
  chooseBiometric(bio);
  secure = await openWebSecureStore(`login-test-${++dbCount}`);
  chooseSecureStore(secure);
}

beforeEach(async () => {
  await setUp();
});

afterEach(async () => {
  cleanup();
  chooseBiometric(undefined);
  chooseSecureStore(undefined);
  await f.close();
});

const field = (label: string) => screen.getByLabelText(label, { selector: "input" });
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

function signInWith(email: string, password: string) {
  type("Email", email);
  type("Password", password);
  press("Sign in");
}

function registerWith(name: string, email: string, password: string) {
  press("Create account");
  type("Name", name);
  type("Email", email);
  type("Password", password);
  press("Create account");
}

const signedIn = () => waitFor(() => expect(phone.auth.currentUser()).not.toBeNull());
const toastSays = (text: string) => screen.findByText(text);

describe("sign-in and registration", () => {
  it.each<[string, () => void, string]>([
    ["a wrong password", () => signInWith(WORKER, "not-it-123"), "Wrong email or password"],
    ["an unknown account", () => signInWith("nobody@velmo.test", PASSWORD), "Wrong email or password"],
    ["an invalid e-mail", () => signInWith("wael at velmo", PASSWORD), "Wrong email or password"],
    [
      "a weak password",
      () => registerWith("Tamer", "tamer@velmo.test", "12345"),
      "Weak password (min 6 chars)",
    ],
    ["an e-mail in use", () => registerWith("Wael", ` ${WORKER}`, PASSWORD), "Email already in use"],
    [
      "a name another account shows",
      () => registerWith(" wael ", "walid@velmo.test", PASSWORD),
      "This name is already another account's; choose another name",
    ],
  ])("tells %s by its message", async (_c, act, message) => {
    renderApp(<LoginScreen />, { arabic: false });
    act();
    await toastSays(message);
    expect(phone.auth.currentUser()).toBeNull();
    const main = screen.getAllByRole("button").find((b) => b.getAttribute("type") === "submit");
    expect(main).toHaveProperty("disabled", false);
  });

  it("tells any other account error by its code", async () => {
    await f.close();
    await setUp({ accountOptions: { limits: { signInFree: 1 } } });
    renderApp(<LoginScreen />, { arabic: false });
    signInWith(WORKER, "not-it-123");
    await toastSays("Wrong email or password");
    press("Sign in");
    await toastSays("Error: Too many tries; wait a little and try again");
  });

  it("tells a failure that is not an account error after the error text", async () => {
    await f.close();
    await setUp({ refuse: (ch) => (ch.some((c) => c.coll === "users") ? "Refused" : null) }, false);
    renderApp(<LoginScreen />, { arabic: false });
    registerWith("Tamer", "tamer@velmo.test", PASSWORD);
    await toastSays("Error: You are not allowed to do this");
  });

  it("without a connection says so and shows which targets the phone reaches", async () => {
    renderApp(<LoginScreen />, { arabic: false });
    phone.net.setOffline(true);
    signInWith(WORKER, PASSWORD);
    await toastSays("No connection to the server");
    const dialog = await screen.findByRole("dialog", { name: "Cannot reach the app server" });
    // what the probes mean, in the interface's language; the probes themselves behind "Details"
    expect(within(dialog).getByText(/^The phone /)).toBeTruthy();
    const lines = within(dialog)
      .getByText(/: (OK|FAIL)/)
      .textContent!.split("\n");
    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line).toMatch(/^\S+: (OK|FAIL)$/);
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it.each<[string, () => void]>([
    ["an e-mail of only spaces", () => signInWith("   ", PASSWORD)],
    ["an empty password", () => signInWith(WORKER, "")],
    ["a registration without a name", () => registerWith("   ", "tamer@velmo.test", PASSWORD)],
  ])("asks for what is missing on %s", async (_c, act) => {
    renderApp(<LoginScreen />, { arabic: false });
    act();
    await toastSays("Required");
    expect(phone.auth.currentUser()).toBeNull();
  });

  it("takes a password of only spaces as typed", async () => {
    const spaces = await f.register("Spaces", "spaces@velmo.test", "       ");
    await spaces.phone.auth.signOut();
    f.use(phone);
    renderApp(<LoginScreen />, { arabic: false });
    signInWith(" spaces@velmo.test ", "       ");
    await signedIn();
  });

  it("registers a worker with the name trimmed, busy until the service answers", async () => {
    phone.net.delayMs = 20;
    renderApp(<LoginScreen />, { arabic: false });
    registerWith("  Tamer ", "tamer@velmo.test", PASSWORD);
    const main = screen.getByRole("button", { name: "Create account", busy: true });
    expect(main).toHaveProperty("disabled", true);
    await signedIn();
    const uid = phone.auth.currentUser()!.uid;
    await waitFor(async () =>
      expect((await getDoc(doc(phone.store, "users", uid))).data()).toMatchObject({
        name: "Tamer",
        role: "worker",
      }),
    );
  });

  it("refuses a name another account shows, in Arabic, before any account is made", async () => {
    renderApp(<LoginScreen />);
    press("إنشاء حساب جديد");
    type("الاسم", "WAEL");
    type("البريد الإلكتروني", "walid@velmo.test");
    type("كلمة المرور", PASSWORD);
    press("إنشاء حساب جديد");
    await toastSays("الاسم ده بتاع حساب تاني؛ اكتب اسم مختلف");
    expect(phone.auth.currentUser()).toBeNull();
    // the e-mail is still free: the same person registers under a name of their own
    type("الاسم", "Walid");
    press("إنشاء حساب جديد");
    await signedIn();
  });

  it("in registration mode hides fingerprint and forgot password, and keeps what was typed", async () => {
    await secure.set(FP_EMAIL, WORKER);
    await secure.set(FP_PASS, PASSWORD);
    renderApp(<LoginScreen />, { arabic: false });
    await screen.findByRole("button", { name: "Sign in with fingerprint" });
    type("Email", WORKER);
    type("Password", "typed-1");
    press("Create account");
    expect(screen.queryByRole("button", { name: "Sign in with fingerprint" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Forgot password?" })).toBeNull();
    expect(field("Name")).toBeTruthy();
    press("I already have an account");
    expect(field("Email")).toHaveProperty("value", WORKER);
    expect(field("Password")).toHaveProperty("value", "typed-1");
    expect(screen.queryByLabelText("Name")).toBeNull();
  });

  it("shows and hides the password with the eye button", () => {
    renderApp(<LoginScreen />, { arabic: false });
    expect(field("Password")).toHaveProperty("type", "password");
    press("Show password");
    expect(field("Password")).toHaveProperty("type", "text");
    press("Hide password");
    expect(field("Password")).toHaveProperty("type", "password");
  });
});

describe("forgot password", () => {
  it.each<[string, string, string, string[]]>([
    ["without an e-mail", "  ", "Enter your email first", []],
    [
      "for an account, without a mail server",
      ` ${WORKER} `,
      "Your request is in. Ask the office for your password reset link",
      [WORKER],
    ],
    ["for an invalid e-mail", "wael at velmo", "Wrong email or password", []],
  ])("%s", async (_c, email, message, asked) => {
    renderApp(<LoginScreen />, { arabic: false });
    type("Email", email);
    press("Forgot password?");
    await toastSays(message);
    expect(resets).toEqual(asked);
  });

  it("says the link was mailed only where a mail server sends it", async () => {
    await f.close();
    await setUp({ mailConfigured: true });
    renderApp(<LoginScreen />, { arabic: false });
    type("Email", WORKER);
    press("Forgot password?");
    await toastSays("Reset link sent to your email");
    expect(resets).toEqual([WORKER]);
  });

  it("tells the office message in Arabic too", async () => {
    renderApp(<LoginScreen />);
    type("البريد الإلكتروني", WORKER);
    press("نسيت كلمة المرور؟");
    await toastSays("طلبك وصل. اطلب رابط تغيير كلمة المرور من المكتب");
  });
});

describe("fingerprint", () => {
  const stored = async () => ({ email: await secure.get(FP_EMAIL), pass: await secure.get(FP_PASS) });

  it("offers to enable after the first sign-in by hand, and keeps the credentials when confirmed", async () => {
    renderApp(<LoginScreen />, { arabic: false });
    signInWith(` ${WORKER} `, PASSWORD);
    await toastSays("Fingerprint enabled");
    expect(bio.reasons).toEqual(["Enable fingerprint on this phone"]);
    expect(await stored()).toEqual({ email: WORKER, pass: PASSWORD });
  });

  it.each<[string, () => void]>([
    ["declined", () => bio.answers.push(false)],
    ["on a phone without a reader", () => (bio.supported = false)],
    ["when the prompt fails", () => bio.answers.push(new Error("no sensor"))],
  ])("stores nothing when the offer is %s", async (_c, arrange) => {
    arrange();
    renderApp(<LoginScreen />, { arabic: false });
    signInWith(WORKER, PASSWORD);
    await signedIn();
    await waitFor(() => expect(bio.answers).toHaveLength(0));
    expect(await stored()).toEqual({ email: null, pass: null });
    cleanup();
    renderApp(<LoginScreen />, { arabic: false });
    await screen.findByRole("button", { name: "Forgot password?" });
    expect(screen.queryByRole("button", { name: "Sign in with fingerprint" })).toBeNull();
  });

  it("follows a new password typed by hand without asking again", async () => {
    await secure.set(FP_EMAIL, WORKER);
    await secure.set(FP_PASS, "old-password");
    renderApp(<LoginScreen />, { arabic: false });
    await screen.findByRole("button", { name: "Sign in with fingerprint" });
    signInWith(WORKER, PASSWORD);
    await signedIn();
    await waitFor(async () => expect(await stored()).toEqual({ email: WORKER, pass: PASSWORD }));
    expect(bio.reasons).toEqual([]);
  });

  it("signs in with the stored credentials once the prompt confirms", async () => {
    await secure.set(FP_EMAIL, WORKER);
    await secure.set(FP_PASS, PASSWORD);
    renderApp(<LoginScreen />, { arabic: false });
    await pressOnceShown("Sign in with fingerprint");
    await signedIn();
    expect(phone.auth.currentUser()!.email).toBe(WORKER);
    expect(bio.reasons).toEqual(["Sign in with fingerprint"]);
  });

  it("does nothing when the prompt is declined", async () => {
    await secure.set(FP_EMAIL, WORKER);
    await secure.set(FP_PASS, PASSWORD);
    bio.answers.push(false);
    renderApp(<LoginScreen />, { arabic: false });
    await pressOnceShown("Sign in with fingerprint");
    await waitFor(() => expect(bio.reasons).toHaveLength(1));
    expect(phone.auth.currentUser()).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull(); // no message of any kind
    expect(await stored()).toEqual({ email: WORKER, pass: PASSWORD });
  });

  it("clears outdated credentials after the password was changed elsewhere", async () => {
    await secure.set(FP_EMAIL, WORKER);
    await secure.set(FP_PASS, "changed-since");
    renderApp(<LoginScreen />, { arabic: false });
    await pressOnceShown("Sign in with fingerprint");
    await toastSays("Fingerprint needs a refresh: sign in once with email and password to re-enable it");
    expect(await stored()).toEqual({ email: null, pass: null });
    expect(screen.queryByRole("button", { name: "Sign in with fingerprint" })).toBeNull();
    expect(phone.auth.currentUser()).toBeNull();
  });

  it("asks for a sign-in by hand when the stored credentials are incomplete", async () => {
    await secure.set(FP_EMAIL, WORKER);
    renderApp(<LoginScreen />, { arabic: false });
    await pressOnceShown("Sign in with fingerprint");
    await toastSays("Sign in once with email and password to enable fingerprint");
    expect(screen.queryByRole("button", { name: "Sign in with fingerprint" })).toBeNull();
  });

  it("tells a failure of the prompt itself", async () => {
    await secure.set(FP_EMAIL, WORKER);
    await secure.set(FP_PASS, PASSWORD);
    bio.answers.push(new Error("sensor unavailable"));
    renderApp(<LoginScreen />, { arabic: false });
    await pressOnceShown("Sign in with fingerprint");
    await toastSays("The fingerprint cannot be used now; sign in with email and password");
    expect(await stored()).toEqual({ email: WORKER, pass: PASSWORD });
  });
});

/** Presses a button that shows only once the screen has read the secure store. */
async function pressOnceShown(name: string) {
  fireEvent.click(await screen.findByRole("button", { name }));
}
