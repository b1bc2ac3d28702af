import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { memo } from "react";
import { FIRST_ROWS, firstOfGroups, useRevealed } from "./useRevealed";

afterEach(cleanup);

describe("a long list drawn in parts", () => {
  it("draws a screenful at once, then the rest, each row once", async () => {
    const drawn = new Map<number, number>();
    const Row = memo(function Row({ n }: { n: number }) {
      drawn.set(n, (drawn.get(n) ?? 0) + 1);
      return <li>{`row ${n}`}</li>;
    });
    function List({ total }: { total: number }) {
      const shown = useRevealed(total);
      return (
        <ul>
          {Array.from({ length: shown }, (_, n) => (
            <Row key={n} n={n} />
          ))}
        </ul>
      );
    }
    const { rerender } = render(<List total={300} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(FIRST_ROWS);
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(300), { timeout: 5000 });
    expect([...drawn.values()].every((times) => times === 1)).toBe(true);
    // a list that grows later is drawn to its end too, and one that shrinks at once
    rerender(<List total={340} />);
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(340));
    rerender(<List total={10} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(10);
  });

  it.each<[number, [string, number][]]>([
    [0, []],
    [2, [["a", 2]]],
    [3, [["a", 3]]],
    [
      4,
      [
        ["a", 3],
        ["b", 1],
      ],
    ],
    [
      9,
      [
        ["a", 3],
        ["b", 2],
        ["c", 1],
      ],
    ],
  ])("the first %i items of groups are the whole groups before, and the start of the last", (n, want) => {
    const groups = [
      { worker: "a", items: [1, 2, 3] },
      { worker: "b", items: [4, 5] },
      { worker: "c", items: [6] },
    ];
    const got = firstOfGroups(groups, n);
    expect(got.map((g) => [g.group.worker, g.shown.length])).toEqual(want);
    // the group itself keeps all its items, for its totals
    expect(got.every((g) => g.group === groups.find((x) => x.worker === g.group.worker))).toBe(true);
  });
});
