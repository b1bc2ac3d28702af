// A one-time load held by a card: started when the card is first shown and again when `key` changes or
// `reload` is called. Only the newest load shows; a load that ends after the card has gone touches nothing.

import { useCallback, useEffect, useRef, useState } from "react";
import { useMounted } from "../widgets/useMounted";

export type Loaded<T> =
  { status: "loading" } | { status: "error"; error: unknown } | { status: "ready"; value: T };

export function useLoad<T>(
  load: () => Promise<T>,
  key: unknown = null,
): { state: Loaded<T>; reload: () => Promise<void> } {
  const [state, setState] = useState<Loaded<T>>({ status: "loading" });
  const isShown = useMounted();
  const latest = useRef(load);
  latest.current = load;
  const seq = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++seq.current;
    const still = () => isShown() && seq.current === mine;
    setState({ status: "loading" });
    try {
      const value = await latest.current();
      if (still()) setState({ status: "ready", value });
    } catch (error) {
      if (still()) setState({ status: "error", error });
    }
  }, [isShown]);

  useEffect(() => {
    void reload();
  }, [key, reload]);

  return { state, reload };
}
