import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentType, type ReactElement, useEffect, useMemo, useSyncExternalStore } from 'react';
import { DevSettings } from 'react-native';

import type { SectionPage } from '../../site/destinations';
import { currentDestinations, sectionsOf, subscribeDestinations } from '../site/destination_table';
import '../site/published_destinations';

/** A destination of the bar: Paper's route, its icon, and the section's page. */
export interface Destination {
  key: string;
  title: string;
  icon: (color: string) => ReactElement;
  page: SectionPage;
}

const ICON_SETS = { MaterialCommunityIcons, MaterialIcons };

/** The bar's routes, from the one table of destinations. */
function destinationsOf(pages: readonly SectionPage[]): readonly Destination[] {
  return pages.map((page) => {
    const Icons = ICON_SETS[page.icon.set] as ComponentType<{ name: string; size: number; color: string }>;
    return {
      key: page.key,
      title: page.label,
      icon: (color) => <Icons name={page.icon.name} size={24} color={color} />,
      page,
    };
  });
}

/** What the sections were made from when the app started; the table's live edits of them need a new start. */
const STARTED_WITH = sectionsOf(currentDestinations());

/**
 * The table as it stands: under the live loop an edit of its labels,
 * icons or order shows in place; an edit of what a section is made from
 * (a page, its scripts) starts the app anew, as it would on a phone.
 */
export function useDestinations(): readonly Destination[] {
  const pages = useSyncExternalStore(subscribeDestinations, currentDestinations);
  useEffect(() => {
    if (sectionsOf(pages) !== STARTED_WITH) DevSettings.reload();
  }, [pages]);
  return useMemo(() => destinationsOf(pages), [pages]);
}
