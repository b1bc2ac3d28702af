// The share sheet: a file (a month's workbook) or a text handed to whatever app the user picks. Each
// call waits until the sheet is closed; a sheet dismissed without sending is an outcome, not a failure.

export interface SharedFile {
  /** The file name the receiving app sees, with its extension. */
  name: string;
  mimeType: string;
  /** The file's bytes; a text is written as UTF-8, exactly as given (a byte-order mark included). */
  data: string | Uint8Array;
}

/** "downloaded": this browser cannot share files, so the file was saved as a download instead;
 * "unsupported": this browser cannot share a text at all (nothing happened). */
export type ShareOutcome = "shared" | "dismissed" | "downloaded" | "unsupported";

export interface Share {
  /** Fails on a failed write or share, with the reason. */
  shareFile(file: SharedFile, message?: string): Promise<ShareOutcome>;
  shareText(text: string): Promise<ShareOutcome>;
}
