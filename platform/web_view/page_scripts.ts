/**
 * The scripts the web view sends to the pages it shows, beside the site's
 * own page scripts: the full-screen watcher (Android: the page reports
 * through the message channel) and the preview's media pause.
 */

/**
 * A secret of one load request, carried by the watcher script in the
 * page's own frame and by nothing else: a frame of another site (an ad)
 * cannot read it, so it cannot report full screen in the page's name.
 * Where the library's fallback bridge names the top page as the sender of
 * every frame's message, this is what tells them apart. No other frame
 * sees anything of this runtime's generator, so its output is not guessable
 * from the page.
 */
export function newWatchToken(): string {
  let token = '';
  while (token.length < 32) token += Math.floor(Math.random() * 2 ** 32).toString(36);
  return token.slice(0, 32);
}

/**
 * Sent to every page the view shows (its own frame only): tells the app
 * whether an element is full screen, as a message of two keys, the state
 * and the load's token.
 */
export const watchFullScreen = (token: string): string => `(function () {
  if (window.__appWatchesFullScreen) return;
  window.__appWatchesFullScreen = true;
  var token = ${JSON.stringify(token)};
  var report = function () {
    var shown = document.fullscreenElement || document.webkitFullscreenElement || null;
    window.ReactNativeWebView.postMessage(JSON.stringify({ fullScreen: shown !== null, token: token }));
  };
  document.addEventListener('fullscreenchange', report);
  document.addEventListener('webkitfullscreenchange', report);
})();`;

export const exitFullScreen = (token: string) => `(function () {
  if (document.fullscreenElement) document.exitFullscreen();
  else if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify({ fullScreen: false, token: ${JSON.stringify(token)} }));
})();`;

export const PAUSE_MEDIA = `document.querySelectorAll('video, audio').forEach(function (media) { media.pause(); });`;

/** The page's full-screen message carrying `token`, or undefined for anything else a frame might send. */
export function fullScreenMessage(data: string, token: string): boolean | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { fullScreen, token: sent, ...rest } = parsed as { fullScreen?: unknown; token?: unknown };
  if (Object.keys(rest).length > 0 || sent !== token) return undefined;
  return typeof fullScreen === 'boolean' ? fullScreen : undefined;
}
