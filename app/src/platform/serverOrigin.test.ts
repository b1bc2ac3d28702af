import { afterEach, describe, expect, it, vi } from "vitest";
import { setDeploymentSource, deployment } from "../data/deployment";
import { embeddedUrl } from "../main/connectBackend";
import { connectivityTargets, diagnosticTargets } from "../sync/targets";
import { serverOrigin } from "./serverOrigin";

const page = { origin: "https://factory.example:8443" };

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  setDeploymentSource(undefined);
});

describe("the server's origin", () => {
  it.each([
    ["unset", undefined],
    ["empty", ""],
    ["blank", "   "],
  ])("is the page's own origin when the setting is %s", (_case, setting) => {
    expect(serverOrigin(setting, page)).toBe("https://factory.example:8443");
  });

  it.each([
    ["http://192.168.1.10:8080", "http://192.168.1.10:8080"],
    [" http://192.168.1.10:8080/ ", "http://192.168.1.10:8080"],
    ["HTTPS://Velmo.Factory.example", "https://velmo.factory.example"],
    ["http://10.0.0.2:80", "http://10.0.0.2"],
  ])("is the set address %j when given, as an origin", (setting, origin) => {
    expect(serverOrigin(setting, page)).toBe(origin);
  });

  it.each([
    ["not an address", "192.168.1.10:8080", /not an address/],
    ["another scheme", "ws://192.168.1.10:8080", /http:\/\/ or https:\/\//],
    ["a path the server would not answer", "http://192.168.1.10:8080/app", /address only/],
    ["a query", "http://192.168.1.10:8080/?x=1", /address only/],
    ["credentials", "http://u:p@192.168.1.10:8080", /address only/],
  ])("refuses a setting with %s, naming it", (_case, setting, message) => {
    expect(() => serverOrigin(setting, page)).toThrow(message);
  });
});

describe("what follows the server's origin", () => {
  it("keeps to the page when the setting is unset", () => {
    expect(embeddedUrl()).toBe(`ws://${location.host}/ws`);
    expect(connectivityTargets()[0]).toBe(`${location.origin}/config.json`);
  });

  it.each([
    ["http://192.168.1.10:8080", "ws://192.168.1.10:8080/ws"],
    ["https://velmo.factory.example", "wss://velmo.factory.example/ws"],
  ])("sends the WebSocket, the probes and the settings read to %s when set", async (setting, socket) => {
    vi.stubEnv("VITE_SERVER_URL", setting);
    expect(embeddedUrl()).toBe(socket);
    expect(connectivityTargets()[0]).toBe(`${setting}/config.json`);
    expect(diagnosticTargets().slice(0, 2)).toEqual([`${setting}/config.json`, `${setting}/ws`]);

    const asked: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify({ ownerEmail: "owner@velmo.local" }), { status: 200 });
    });
    await deployment();
    expect(asked).toEqual([`${setting}/config.json`]);
  });
});
