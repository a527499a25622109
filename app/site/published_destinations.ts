/**
 * The app's live table, filled from the site's destinations. The one
 * module of the app that imports the table itself: under the live loop
 * (npm run preview -- --watch) an edit of site/destinations.ts runs it
 * and this module again, and stops here (it takes its own edits), so no
 * other module runs again, the bar redraws from the live table and every
 * section keeps its page.
 */
import { SECTION_PAGES } from '../../site/destinations';
import { publishDestinations } from './destination_table';

publishDestinations(SECTION_PAGES);

(typeof module === 'undefined' ? undefined : (module as { hot?: { accept(): void } }).hot)?.accept();
