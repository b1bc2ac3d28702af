// The balance box of a tempered-stock row as a person uses it: a button showing the balance until it is
// touched, then a text field.

import { fireEvent, within } from "@testing-library/react";

const BOX = /^(Balance|الرصيد): /;

/** The balance a row's box shows while nobody types in it. */
export function shownBalance(row: HTMLElement): string {
  return within(row).getByRole("button", { name: BOX }).textContent ?? "";
}

/** Touches the row's box and returns the text field it becomes. */
export function openBalance(row: HTMLElement): HTMLInputElement {
  fireEvent.click(within(row).getByRole("button", { name: BOX }));
  return within(row).getByRole<HTMLInputElement>("textbox");
}
