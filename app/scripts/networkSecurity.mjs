// The phone build's network security configuration: HTTPS only, everywhere, and for the factory server's
// address alone the server's own certificate authority as the one it trusts (read from the server's data
// folder, tls/ca.pem, or VELMO_TLS_CA). Other hosts (the update site elsewhere, the connectivity probes,
// Firebase) keep the system's authorities.

const escapeXml = (s) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c]);

/** The raw resource the authority is copied to (res/raw/velmo_ca.pem). */
export const CA_RESOURCE = "velmo_ca";

/**
 * res/xml/network_security_config.xml for a server at `host`, trusting the raw resource `velmo_ca` for it
 * when `trustCa`.
 */
export function networkSecurityXml({ host, trustCa }) {
  const domain = trustCa
    ? [
        '    <domain-config cleartextTrafficPermitted="false">',
        `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
        "        <trust-anchors>",
        `            <certificates src="@raw/${CA_RESOURCE}" />`,
        "        </trust-anchors>",
        "    </domain-config>",
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- written by scripts/android.mjs: HTTPS only; the factory server's own authority for its address alone -->",
    "<network-security-config>",
    '    <base-config cleartextTrafficPermitted="false">',
    "        <trust-anchors>",
    '            <certificates src="system" />',
    "        </trust-anchors>",
    "    </base-config>",
    ...domain,
    "</network-security-config>",
    "",
  ].join("\n");
}

/** The manifest's <application> pointing at the configuration, with clear text refused. */
export function withNetworkSecurity(manifest) {
  const m = /<application\b[^>]*>/.exec(manifest);
  if (!m) throw new Error("AndroidManifest.xml has no <application>");
  let tag = m[0].replace(/\s+android:(networkSecurityConfig|usesCleartextTraffic)="[^"]*"/g, "");
  tag = tag.replace(
    /^<application\b/,
    '<application android:networkSecurityConfig="@xml/network_security_config" android:usesCleartextTraffic="false"',
  );
  return manifest.slice(0, m.index) + tag + manifest.slice(m.index + m[0].length);
}
