// @vitest-environment node
// The phone build speaks HTTPS only and trusts the server's own authority for the server's address alone.
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { CA_RESOURCE, networkSecurityXml, withNetworkSecurity } from "../../scripts/networkSecurity.mjs";

describe("the phone build's network security", () => {
  it("refuses clear text everywhere and trusts the server's authority for its address alone", () => {
    const xml = networkSecurityXml({ host: "192.168.1.10", trustCa: true });
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false">');
    const domain = /<domain-config[\s\S]*<\/domain-config>/.exec(xml)![0];
    expect(domain).toContain('<domain includeSubdomains="false">192.168.1.10</domain>');
    expect(domain).toContain(`<certificates src="@raw/${CA_RESOURCE}" />`);
    expect(domain).not.toContain('src="system"');
    // every other host keeps the system's authorities only
    expect(xml.replace(domain, "")).not.toContain(CA_RESOURCE);
  });

  it("without an authority of its own trusts only the system's", () => {
    const xml = networkSecurityXml({ host: "velmo.example.com", trustCa: false });
    expect(xml).not.toContain("domain-config");
    expect(xml).toContain('cleartextTrafficPermitted="false"');
  });

  it.each([
    [
      '<application android:label="x">',
      '<application android:networkSecurityConfig="@xml/network_security_config" android:usesCleartextTraffic="false" android:label="x">',
    ],
    [
      '<application android:usesCleartextTraffic="true"\n        android:label="x">',
      '<application android:networkSecurityConfig="@xml/network_security_config" android:usesCleartextTraffic="false"\n        android:label="x">',
    ],
  ])("points the manifest at it, once however often the build runs: %j", (tag, expected) => {
    const manifest = `<manifest>\n    ${tag}\n    </application>\n</manifest>`;
    const once = withNetworkSecurity(manifest);
    expect(once).toBe(`<manifest>\n    ${expected}\n    </application>\n</manifest>`);
    expect(withNetworkSecurity(once)).toBe(once);
  });

  it("leaves clear text and mixed content off in the shell", () => {
    expect(config.server?.cleartext).toBe(false);
    expect(config.android?.allowMixedContent).toBe(false);
  });
});
