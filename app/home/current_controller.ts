import { WebController } from '../../platform/web_view';

let current: WebController | undefined;

/**
 * The current web controller: the one made last, which belongs to the
 * section shown. The page scripts and the back action read it fresh each
 * time. Read before any section made one, it yields an empty controller.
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
