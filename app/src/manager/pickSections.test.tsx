/*
 * Opens the sections picker over a bare scaffold, ticks boxes, presses a button and checks what
 * the returned promise answers. The `answer` helper does this whole round and also reports the
 * title and the boxes as first shown. The cases fix the order of the keys, the loss of unknown
 * ones, and the difference between an empty choice and a cancelled one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { renderApp } from "../test/harness";
import { AppScaffold } from "../widgets/AppScaffold";
import { pickSections } from "./pickSections";

afterEach(() => cleanup());

async function answer(current: string[], ticks: string[], button: string, arabic = false) {
  renderApp(<AppScaffold title="x" />, { arabic });
  let result: Promise<string[] | undefined> = Promise.resolve(undefined);
  // The promise settles only after a button is pressed, so it is kept for later and not awaited;
  // `void` keeps the callback from returning it to act.
  act(() => void (result = pickSections(current)));
  const dialog = screen.getByRole("dialog");
  const boxes = within(dialog).getAllByRole("checkbox") as HTMLInputElement[];
  // Read before any click, so it shows what the held sections alone tick.
  const shown = boxes.map((b) => [b.closest("label")!.textContent, b.checked]);
  for (const label of ticks) fireEvent.click(within(dialog).getByRole("checkbox", { name: label }));
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  return { shown, answer: await result, title: within(dialog).getByRole("heading").textContent };
}

describe("sections picker", () => {
  it("offers the six sections in their fixed order, ticked as held", async () => {
    const { shown } = await answer(["tempered", "raw"], [], "Cancel");
    expect(shown).toEqual([
      ["Raw glass", true],
      ["Cutting", false],
      ["Grind/print", false],
      ["Furnace", false],
      ["Bagging", false],
      ["Tempered stock", true],
    ]);
  });

  // Ticks are clicks, so the third row unticks the held "raw" and saves an empty list. In the
  // second, "office" is dropped and the new "cuts" goes ahead of the held "gp".
  it.each<[string, string[], string[], string, string[] | undefined]>([
    ["the ticked keys in the fixed order", [], ["Bagging", "Raw glass"], "Save", ["raw", "bagging"]],
    ["without keys that are not sections", ["office", "gp"], ["Cutting"], "Save", ["cuts", "gp"]],
    ["an empty list when nothing is ticked", ["raw"], ["Raw glass"], "Save", []],
    ["nothing when cancelled", ["raw"], ["Cutting"], "Cancel", undefined],
  ])("answers %s", async (_c, current, ticks, button, expected) => {
    expect((await answer(current, ticks, button)).answer).toEqual(expected);
  });

  it("speaks Arabic", async () => {
    // The button is looked up by its Arabic name, so its wording is checked along with the title
    // and labels.
    const { title, shown } = await answer([], [], "إلغاء", true);
    expect(title).toBe("أقسام الشخص ده (تقدر تختار أكتر من قسم)");
    expect(shown.map(([label]) => label)).toEqual([
      "الخام",
      "التقطيع",
      "الجلخ والطباعة",
      "الفرن",
      "التكييس",
      "المخزن التام",
    ]);
  });
});
