// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import { useEffect } from 'react';

import type { UseFocusTrap } from './types';

export * from './types';

const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab cycle within the container; focus starts on its first control. */
export const useFocusTrap: UseFocusTrap = (container, active) => {
  useEffect(() => {
    if (!active) return undefined;
    const node = () => container.current as unknown as HTMLElement | null;
    const focusables = () => Array.from(node()?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
    const previous = document.activeElement as HTMLElement | null;
    // A portal's content is mounted a frame after the screen that opened it.
    let frame = 0;
    const focusFirst = () => {
      const first = focusables()[0];
      if (first === undefined) frame = requestAnimationFrame(focusFirst);
      else first.focus();
    };
    focusFirst();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = focusables();
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1;
      event.preventDefault();
      list[next]!.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      previous?.focus?.();
    };
  }, [container, active]);
};
