// What is wrong with a form, said on the fields themselves: each field marked with its own message
// ("Required", "More than in stock (30)"), and the first of them focused, so a worker sees where to look
// instead of reading a toast that names no field.

import { useCallback, useRef, useState } from "react";

export interface FieldErrors<K extends string> {
  /** The message on each marked field. */
  errors: Partial<Record<K, string>>;
  /** Where each field's input is, for the focus. */
  ref(key: K): (el: HTMLElement | null) => void;
  /** Marks the fields (in the form's order) and focuses the first; true when any is marked. */
  mark(found: Partial<Record<K, string>>, order: readonly K[]): boolean;
  /** Takes a field's mark off (it was edited). */
  clear(key: K): void;
  clearAll(): void;
}

export function useFieldErrors<K extends string>(): FieldErrors<K> {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const inputs = useRef(new Map<K, HTMLElement | null>());
  const refs = useRef(new Map<K, (el: HTMLElement | null) => void>());

  const ref = useCallback((key: K) => {
    let r = refs.current.get(key);
    if (!r) {
      r = (el) => void inputs.current.set(key, el);
      refs.current.set(key, r);
    }
    return r;
  }, []);

  const mark = useCallback((found: Partial<Record<K, string>>, order: readonly K[]) => {
    setErrors(found);
    const first = order.find((k) => found[k]);
    if (first === undefined) return false;
    const el = inputs.current.get(first);
    el?.focus();
    el?.scrollIntoView?.({ block: "center" });
    return true;
  }, []);

  const clear = useCallback((key: K) => {
    setErrors((e) => (e[key] === undefined ? e : { ...e, [key]: undefined }));
  }, []);
  const clearAll = useCallback(() => setErrors({}), []);

  return { errors, ref, mark, clear, clearAll };
}

/** The props that mark a MUI text field with its message. */
export function markedBy(message: string | undefined): { error: boolean; helperText?: string } {
  return message ? { error: true, helperText: message } : { error: false };
}
