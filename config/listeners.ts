/** Listeners to tell of a change: `add` answers the function that removes the one added. */
export interface Listeners<A extends unknown[] = []> {
  add(listener: (...args: A) => void): () => void;
  notify(...args: A): void;
}

export function createListeners<A extends unknown[] = []>(): Listeners<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(...args) {
      // A copy: a listener may remove itself, or another, while being told.
      for (const listener of [...listeners]) listener(...args);
    },
  };
}
