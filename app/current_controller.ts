import { WebController } from '../platform/web_view';

let current: WebController | undefined;

/**
 * The current web controller: the one made last, which belongs to the
 * section shown. The page scripts, the back action and links from outside
 * the app read it fresh each time. Read before any section made one, it
 * yields an empty controller. (home/screen0 exports it under its own name.)
 */
export const controller = {
  get current(): WebController {
    current ??= new WebController();
    return current;
  },
  store(web: WebController): void {
    current = web;
  },
};
