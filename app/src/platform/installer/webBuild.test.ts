import { beforeEach, describe, expect, it } from "vitest";
import { PRECACHES, SKIP_WAITING } from "../serviceWorker/messages";
import { webBuild } from "./webBuild";

const ENTRY = "/assets/index-BqX3k9aZ.js";

/** A service worker of a build that precaches the given scripts and answers as ours does. */
class Worker extends EventTarget {
  state: ServiceWorkerState = "activated";
  messages: unknown[] = [];
  constructor(
    readonly precaches: string[],
    readonly answers = true,
  ) {
    super();
  }
  postMessage(data: { type: string; url: string }, ports: MessagePort[] = []) {
    this.messages.push(data.type);
    if (data.type === PRECACHES && this.answers)
      ports[0]!.postMessage({ precached: this.precaches.includes(new URL(data.url).pathname) });
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

function page(active: Worker | null, opts: { waiting?: Worker; found?: Worker } = {}) {
  const container = new EventTarget() as EventTarget & { getRegistration(): Promise<unknown> };
  const registration = {
    active,
    waiting: opts.waiting ?? null,
    installing: null as Worker | null,
    update: async () => {
      if (opts.found) registration.installing = opts.found;
    },
  };
  container.getRegistration = async () => (active || opts.waiting ? registration : undefined);
  return { container: container as unknown as ServiceWorkerContainer, registration };
}

beforeEach(() => {
  document.head.innerHTML = `<script type="module" crossorigin src="${ENTRY}"></script>`;
});

describe("the web app's own update", () => {
  it.each([
    ["the active worker holds this page's build", new Worker([ENTRY, "/index.html"]), false],
    ["the active worker is of a newer build", new Worker(["/assets/index-Zz9.js", "/index.html"]), true],
    ["the active worker does not answer (an older kind)", new Worker([], false), false],
    ["no worker controls the page (first start, development)", null, false],
  ])("when %s, a new build waits: %s", async (_c, active, waiting) => {
    expect(await webBuild(() => page(active).container, 50).isNewBuildWaiting()).toBe(waiting);
  });

  it("finds a new build the server offers once it is installed", async () => {
    const found = new Worker(["/assets/index-Zz9.js"]);
    found.state = "installing";
    const { container, registration } = page(new Worker([ENTRY]), { found });
    const checked = webBuild(() => container).checkForNewBuild();
    await Promise.resolve();
    found.moveTo("installed");
    found.moveTo("activated");
    registration.active = found;
    expect(await checked).toBe(true);
  });

  it("makes a waiting worker take over, resolving once it controls the page", async () => {
    const waiting = new Worker(["/assets/index-Zz9.js"]);
    waiting.state = "installed";
    const { container } = page(new Worker([ENTRY]), { waiting });
    const build = webBuild(() => container);
    expect(await build.isNewBuildWaiting()).toBe(true);
    let taken = false;
    const activating = build.activateNewBuild().then(() => (taken = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(waiting.messages).toContain(SKIP_WAITING);
    expect(taken).toBe(false);
    container.dispatchEvent(new Event("controllerchange"));
    await activating;
  });

  it("has nothing to activate when the newer build already controls the page", async () => {
    const { container } = page(new Worker(["/assets/index-Zz9.js"]));
    await expect(webBuild(() => container).activateNewBuild()).resolves.toBeUndefined();
  });
});
