import { describe, expect, it } from "vitest";
import { parseRefusal, refusal, refusalText } from "./refusals";

describe("refusals", () => {
  it("travel as English with their code, and read in either language", () => {
    const r = refusal("recordEdit");
    expect(r).toBe("Only a manager may change a record; ask for an edit instead [recordEdit]");
    expect(refusalText(r, false)).toBe("Only a manager may change a record; ask for an edit instead");
    expect(refusalText(r, true)).toBe("المدير بس هو اللي يعدل السجل؛ ابعت طلب تعديل");
  });

  it("carry the field a signature refusal names", () => {
    const r = refusal("signature", "updatedBy");
    expect(parseRefusal(r)).toEqual({ code: "signature", param: "updatedBy" });
    expect(refusalText(r, false)).toBe('"updatedBy" must be your own name');
    expect(refusalText(r, true)).toBe('لازم "updatedBy" يكون اسمك انت');
  });

  it("carry several figures, each in its gap, in both languages", () => {
    const r = refusal("balanceShort", "Door | 4", 18, 500);
    expect(parseRefusal(r)).toEqual({ code: "balanceShort", param: "Door   4|18|500" });
    expect(refusalText(r, false)).toBe(
      "Not possible: Door   4 holds only 18 and this needs 500, so nothing was changed",
    );
    expect(refusalText(r, true)).toContain("فيه 18 بس والمطلوب 500");
  });

  it.each(["Cutting is closed", "Something [else]", "Batch sent again [aborted]", ""])(
    "leave any other text as it is: %j",
    (text) => {
      expect(parseRefusal(text)).toBeNull();
      expect(refusalText(text, true)).toBe(text);
    },
  );
});
