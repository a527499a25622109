import { useEffect } from 'react';

import { onLinkOpened, startSectionAt } from '../links/open_link';
import { currentDestinations } from '../site/destination_table';
import type { ShownSection } from './shown_section';

/**
 * A link from outside the app: a section's page selects that destination,
 * which starts on the link (the one shown loads it); any other page of the
 * site loads in the section shown, so back returns to where the member was.
 */
export function useLinksFromOutside(
  sectionIndex: number,
  setSectionIndex: (index: number) => void,
  shown: ShownSection,
): void {
  useEffect(
    () =>
      onLinkOpened((target) => {
        if (target.kind === 'section' && target.index !== sectionIndex) {
          startSectionAt(currentDestinations()[target.index]!.path, target.url);
          setSectionIndex(target.index);
        } else {
          shown.current.loadRequest({ url: target.url });
        }
      }),
    [sectionIndex, setSectionIndex, shown],
  );
}
