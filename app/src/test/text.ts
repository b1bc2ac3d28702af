// Finding text a person reads when a line is built of several runs (a name and a time each isolated in
// their own direction): the innermost element whose whole text matches, as it shows, spaces kept.

import { screen, type MatcherFunction } from "@testing-library/react";
import { WAIT_MS } from "./waits";

export function whole(match: string | RegExp): MatcherFunction {
  const hit = (text: string) => (typeof match === "string" ? text === match : match.test(text));
  return (_content, el) =>
    !!el && hit(el.textContent ?? "") && ![...el.children].some((c) => hit(c.textContent ?? ""));
}

/**
 * The toast that ends an action. A tracked save lets the screen go on only after up to 3 seconds, so its
 * toast may come that late, and later still on a loaded machine.
 */
export function findToast(text: string): Promise<HTMLElement> {
  return screen.findByText(text, undefined, { timeout: WAIT_MS });
}
