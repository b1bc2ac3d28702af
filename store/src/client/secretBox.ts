// Seals short secrets with AES-GCM under a key created non-extractable: the page can use the key but no
// script can read it out, and the stored text alone reveals nothing.

export interface SecretBox {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

export interface KeyHome {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const subtle = () => globalThis.crypto.subtle;

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export async function openSecretBox(home: KeyHome): Promise<SecretBox> {
  let key = await home.load();
  if (!key) {
    key = await subtle().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await home.save(key);
  }
  const k = key;
  return {
    async seal(plain) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await subtle().encrypt({ name: "AES-GCM", iv }, k, new TextEncoder().encode(plain)),
      );
      return `${toBase64(iv)}.${toBase64(sealed)}`;
    },
    async open(text) {
      const [iv, body] = text.split(".");
      if (!iv || !body) throw new Error("not a sealed text");
      const plain = await subtle().decrypt({ name: "AES-GCM", iv: fromBase64(iv) }, k, fromBase64(body));
      return new TextDecoder().decode(plain);
    },
  };
}
