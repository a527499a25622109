import { useRef } from 'react';

/**
 * Runs `start` once per component instance, during its first render, as a
 * state's initialisation would, and keeps what it made. A ref rather than a
 * state initialiser, which React may call twice.
 */
export function useOnce<T>(start: () => T): T {
  const made = useRef<{ value: T } | null>(null);
  if (made.current === null) made.current = { value: start() };
  // eslint-disable-next-line react-hooks/refs -- written once, on the first render, above
  return made.current.value;
}
