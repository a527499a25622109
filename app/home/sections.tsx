import type { ReactElement } from 'react';

import type { SectionPage } from './destinations';
import { Screen1 } from './screen1';
import { Screen2 } from './screen2';
import { Screen3 } from './screen3';
import { Screen4 } from './screen4';

/**
 * What each destination shows, in the bar's order. Sections 1 to 4 are one
 * element each, made once: the same element at every render, so a
 * re-render of the home screen never renders them again (each render of
 * one reloads its page). Section 0 gets a new element at every render and
 * keeps its state. They live here, not beside the bar: Fast Refresh runs
 * an edited module again, and elements made in the bar's module would be
 * new ones after every edit of the bar, reloading the section's page.
 */
export const SECTION_SCREENS: Readonly<Record<SectionPage['screen'], ReactElement | 'new Screen0'>> = {
  Screen0: 'new Screen0',
  Screen1: <Screen1 />,
  Screen2: <Screen2 />,
  Screen3: <Screen3 />,
  Screen4: <Screen4 />,
};
