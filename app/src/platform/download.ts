// Hands a file to the browser as a download with the given name: what the web app does where the phone
// build would use the gallery or the share sheet.

/** Long enough for the browser to have started reading the file. */
const REVOKE_AFTER_MS = 60_000;

export function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
