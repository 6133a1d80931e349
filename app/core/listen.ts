/** Every listener and observer the app's wiring adds goes through here, so that it can be taken off again. */

export type Undo = () => void;

/** Adds a listener; the answer takes it off again. */
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (ev: WindowEventMap[K]) => void,
  options?: boolean | AddEventListenerOptions,
): Undo;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (ev: DocumentEventMap[K]) => void,
  options?: boolean | AddEventListenerOptions,
): Undo;
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (ev: HTMLElementEventMap[K]) => void,
  options?: boolean | AddEventListenerOptions,
): Undo;
export function listen(
  target: EventTarget,
  type: string,
  handler: (ev: Event) => void,
  options?: boolean | AddEventListenerOptions,
): Undo {
  target.addEventListener(type, handler, options);
  const capture = typeof options === 'boolean' ? options : options?.capture === true;
  return () => target.removeEventListener(type, handler, capture);
}

/** A timer that the undo clears. */
export function later(run: () => void, ms: number): Undo {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

/** One undo for many, run newest first; each runs once. */
export function undoAll(undos: Undo[]): Undo {
  return () => {
    for (const undo of undos.splice(0).reverse()) undo();
  };
}
