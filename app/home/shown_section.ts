import { WebController } from '../../platform/web_view';

/**
 * The web controller of the section shown: the page scripts, the back
 * action and links from outside the app act on it. The home screen owns
 * one; each section puts its controller here when it comes up. Read
 * before any section did, it yields an empty controller, with no history.
 */
export interface ShownSection {
  readonly current: WebController;
  show(web: WebController): void;
}

export function shownSection(): ShownSection {
  let shown: WebController | undefined;
  return {
    get current() {
      shown ??= new WebController();
      return shown;
    },
    show(web) {
      shown = web;
    },
  };
}
