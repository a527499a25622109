/** The message shown in a running preview instead of sent: `--preview [URL]`. */
import { DEFAULT_PREVIEW_ORIGIN, DEFAULT_PREVIEW_PORT, PREVIEW_PATHS } from '../../config/preview_wire';
import { pushMessage } from '../../config/push_wire';
import type { PushOptions } from './push_options';
import { answerText, failure, holdUrlSecrets, limitsOf, parsed, Refusal, type Run } from './run';

/**
 * Where --preview points: the address a preview prints and the README
 * tells people to open (http://127.0.0.1:<port>/app/), a bare origin, or a
 * bare port.
 */
export function previewOrigin(given: string): string | undefined {
  if (/^\d{1,5}$/.test(given)) {
    const port = Number(given);
    return port >= 1 && port <= 65535 ? `http://127.0.0.1:${port}` : undefined;
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.search !== '' || url.hash !== '' || !/^\/(app\/?)?$/.test(url.pathname)) return undefined;
  return url.origin;
}

export async function showInPreview(run: Run, options: PushOptions, given: string): Promise<void> {
  holdUrlSecrets(run, given);
  const origin = previewOrigin(given);
  if (origin === undefined) {
    throw new Refusal(
      `--preview ${given} is not a preview's address: give the one it prints (${DEFAULT_PREVIEW_ORIGIN}/app/), its origin (${DEFAULT_PREVIEW_ORIGIN}) or its port (${DEFAULT_PREVIEW_PORT}).`,
    );
  }
  let response: Response;
  try {
    response = await run.fetch(`${origin}${PREVIEW_PATHS.push}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(pushMessage(options)),
    });
  } catch (error) {
    const { timedOut } = failure(error);
    throw new Refusal(
      timedOut
        ? `The preview at ${origin} gave no answer within ${limitsOf(run).stepMs / 1000} s.`
        : `No preview answers at ${origin}: start one with npm run preview.`,
      1,
    );
  }
  if (response.status >= 300 && response.status < 400) {
    throw new Refusal(`${origin} answered with a redirect (HTTP ${response.status}): that is no preview.`, 1);
  }
  const answer = parsed(await answerText(response)) as { delivered?: unknown; error?: unknown } | undefined;
  if (!response.ok) {
    throw new Refusal(
      `The preview refused the message: ${typeof answer?.error === 'string' ? answer.error : `HTTP ${response.status}`}`,
      1,
    );
  }
  const delivered = typeof answer?.delivered === 'number' ? answer.delivered : 0;
  if (delivered === 0) {
    throw new Refusal(
      `No preview page is open at ${origin}: open ${origin}/app/ and send it again. Nothing was shown, and nothing was sent to FCM.`,
      1,
    );
  }
  run.io.out(
    `Shown in the preview at ${origin} (${delivered} open page${delivered === 1 ? '' : 's'}); nothing was sent to FCM.`,
  );
}

/**
 * A link must be a page of the site as the app judges it, or the app opens
 * nothing: the site is SITE_ORIGIN. A path needs no site to be judged. For
 * --preview, the same link (a path, or a URL on SITE_ORIGIN, the form that
 * reaches members) is mapped onto the preview's origin, where its phone
 * finds the site; a URL on the preview's own origin is refused, since no
 * phone ever gets one. Answers the link to send.
 */
