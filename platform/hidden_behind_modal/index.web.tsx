// The browser preview's side of this seam; Android's is ./index.tsx, the interface ./types.ts.
import { HiddenBehindModal as InTheBrowser } from '../../phone/hidden_behind_modal';
import type { HiddenBehindModalComponent } from './types';

export * from './types';

/** The browser's own way, as the preview's phone draws it (phone/hidden_behind_modal.tsx). */
export const HiddenBehindModal: HiddenBehindModalComponent = InTheBrowser;
