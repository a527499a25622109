import { closeApp } from '../../platform/close_app';
import { startAndForget } from '../../platform/debug_log';
import type { WebController } from '../../platform/web_view';

/** What the back rule needs of the home screen: the section shown, and a way to ask the exit question. */
export interface BackContext {
  /** The web controller of the section shown. */
  shown(): WebController;
  /** Resolves true for "Yes", false for "No", undefined when dismissed without a choice. */
  showExitDialog(): Promise<boolean | undefined>;
}

/**
 * Web history first; on a section's first page, ask. Answers true when the
 * app is to close. While an element of the page is full screen (a video),
 * Android draws it over the whole app, the exit dialog included: back
 * leaves full screen and does nothing else.
 */
export async function onback(context: BackContext): Promise<boolean> {
  const web = context.shown();
  if (web.isFullScreen) {
    startAndForget(web.exitFullScreen());
    return false;
  }
  if (await web.canGoBack()) {
    startAndForget(web.goBack());
    return false;
  }
  return (await context.showExitDialog()) === true;
}

/** The home screen's back handler; the home route itself is never popped. */
export async function handleHomeBack(didPop: boolean, context: BackContext): Promise<void> {
  if (didPop) return;
  if (await onback(context)) closeApp();
}
