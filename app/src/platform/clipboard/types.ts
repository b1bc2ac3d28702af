// The clipboard: the program only ever writes plain text to it (statements, a month's workbook).

export interface Clipboard {
  /** Puts the text on the clipboard; fails, with the reason in the interface language, when the phone or
   * the browser refuses. */
  writeText(text: string): Promise<void>;
}
