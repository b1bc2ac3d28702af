// The screen stack and the dialogs above it. `Gate` lies at the bottom for the whole run; `push` lays a
// screen on top and `pop` takes it off; `openDialog` resolves with the dialog's answer, or undefined when
// it was dismissed. The phone's back button and the browser's back arrow close the top layer: the stack
// keeps one guard entry in the browser history while anything lies above the gate.

import { cloneElement, createContext, useContext, useEffect, useMemo, type ReactElement } from "react";
import { observable, useObservable } from "../state/observable";
import { restartSave } from "../sync/saveRun";

interface Layer {
  id: number;
  element: ReactElement;
  dismiss(): void;
  /** Asked before the back button closes the layer (a dialog holding typed input); resolves true to close. */
  guard?: () => Promise<boolean>;
}

const screens = observable<readonly Layer[]>([]);
const dialogs = observable<readonly Layer[]>([]);
let nextId = 1;

/** Lays a screen over the current one; resolves when it is taken off again. */
export function push(element: ReactElement): Promise<void> {
  return new Promise((resolve) => {
    const id = nextId++;
    screens.set([...screens.get(), { id, element, dismiss: resolve }]);
    syncHistory();
  });
}

/** Takes the top screen off; the gate itself is never taken off. */
export function pop(): void {
  const all = screens.get();
  const top = all.at(-1);
  if (!top) return;
  screens.set(all.slice(0, -1));
  top.dismiss();
  syncHistory();
}

/** Takes every dialog and every screen off, back to the gate. */
export function closeAllOverGate(): void {
  for (const d of [...dialogs.get()].reverse()) d.dismiss();
  while (screens.get().length) pop();
}

export interface DialogControl<T> {
  /** Closes the dialog with this answer (none: dismissed). */
  close(answer?: T): void;
}

export function openDialog<T>(render: (control: DialogControl<T>) => ReactElement): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (answer?: T) => {
      if (settled) return;
      settled = true;
      dialogs.set(dialogs.get().filter((d) => d.id !== id));
      // the time spent answering belongs to the person, not to a save waiting on the answer
      restartSave();
      resolve(answer);
      syncHistory();
    };
    dialogs.set([...dialogs.get(), { id, element: render({ close }), dismiss: () => close() }]);
    syncHistory();
  });
}

function layerCount(): number {
  return screens.get().length + dialogs.get().length;
}

/** Nothing lies over the gate: no screen, no dialog. */
export function isAtGate(): boolean {
  return layerCount() === 0;
}

function closeTopLayer(): void {
  const d = dialogs.get().at(-1);
  if (!d) return pop();
  if (!d.guard) return d.dismiss();
  void d.guard().then((yes) => {
    if (yes) d.dismiss();
  });
}

/** The dialog rendering, so it can guard what the back button would close. */
const DialogIdContext = createContext<number | null>(null);

/**
 * While `guard` is given, the back button asks it before closing this dialog (typed input would be lost);
 * a tap outside or Escape the dialog asks itself.
 */
export function useBackGuard(guard: (() => Promise<boolean>) | null): void {
  const id = useContext(DialogIdContext);
  useEffect(() => {
    if (id === null) return;
    const set = (g: (() => Promise<boolean>) | undefined) => {
      const layer = dialogs.get().find((d) => d.id === id);
      if (layer) layer.guard = g;
    };
    set(guard ?? undefined);
    return () => set(undefined);
  }, [id, guard]);
}

// ---- Browser history -------------------------------------------------------------------------------

const GUARD = "velmoGuard";
let win: Window | undefined;
let hasGuard = false;
let backPending = false;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

function syncHistory(): void {
  if (!win || backPending) return;
  const layers = layerCount();
  if (layers > 0 && !hasGuard) {
    win.history.pushState({ [GUARD]: true }, "");
    hasGuard = true;
  } else if (layers === 0 && hasGuard) {
    backPending = true;
    win.history.back();
  }
}

function onPopState(e: PopStateEvent): void {
  if (isGuard(e.state)) {
    // forward again onto our own guard entry
    hasGuard = true;
    backPending = false;
  } else if (backPending) {
    backPending = false;
    hasGuard = false;
  } else {
    hasGuard = false;
    if (layerCount() > 0) closeTopLayer();
  }
  syncHistory();
}

/** Connects the stack to the browser history; returns the way to disconnect. */
export function connectHistory(w: Window): () => void {
  win = w;
  hasGuard = isGuard(w.history.state);
  backPending = false;
  w.addEventListener("popstate", onPopState);
  syncHistory();
  return () => {
    w.removeEventListener("popstate", onPopState);
    win = undefined;
  };
}

// ---- Rendering -------------------------------------------------------------------------------------

const DepthContext = createContext(0);

/** How many screens lie under the one rendering: 0 for the gate. */
export function useScreenDepth(): number {
  return useContext(DepthContext);
}

/**
 * Renders the gate and the pushed screens, only the top one shown. Lower screens stay mounted so their
 * state survives; each is rendered again when `renderKey` (the language and theme) changes.
 */
export function ScreenStack({ gate, renderKey }: { gate: ReactElement; renderKey: string }) {
  const stack = useObservable(screens);
  const all = useMemo(() => [{ id: 0, element: gate }, ...stack], [gate, stack]);
  return (
    <>
      {all.map((layer, depth) => (
        <DepthContext.Provider key={layer.id} value={depth}>
          <div hidden={depth !== all.length - 1} style={{ height: "100%" }}>
            <Fresh element={layer.element} renderKey={renderKey} />
          </div>
        </DepthContext.Provider>
      ))}
    </>
  );
}

export function DialogHost({ renderKey }: { renderKey: string }) {
  const open = useObservable(dialogs);
  return (
    <>
      {open.map((d) => (
        <DialogIdContext.Provider key={d.id} value={d.id}>
          <Fresh element={d.element} renderKey={renderKey} />
        </DialogIdContext.Provider>
      ))}
    </>
  );
}

// A stored element would otherwise be skipped by React on a language change, its props being unchanged.
function Fresh({ element, renderKey }: { element: ReactElement; renderKey: string }) {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- renderKey (the language) is what clones it anew
  return useMemo(() => cloneElement(element), [element, renderKey]);
}

/** Closes everything on unmount of the whole app (tests mount it many times). */
export function useResetNavigationOnUnmount(): void {
  useEffect(
    () => () => {
      for (const d of [...dialogs.get()].reverse()) d.dismiss();
      screens.set([]);
    },
    [],
  );
}
