/** The message to every member, through FCM's HTTP v1 API. */
import { isProjectId, PROJECT_ID_FORM } from '../../config/build_settings';
import { PUSH_TOPIC as TOPIC } from '../../config/constants';
import { projectEnv } from '../../config/project_env';
import { pushMessage } from '../../config/push_wire';
import { accessToken } from './credentials';
import type { PushOptions } from './options';
import { answerText, failure, holdUrlSecrets, limitsOf, parsed, Refusal, type Run } from './run';
import { toolSetting } from '../../tools/env';

const GOOGLE_FCM = 'https://fcm.googleapis.com';

export async function send(run: Run, options: PushOptions): Promise<void> {
  const env = projectEnv(['FIREBASE_PROJECT_ID', 'FCM_BASE_URL'], run.io.env);
  const projectId = env.FIREBASE_PROJECT_ID ?? '';
  if (projectId === '') throw new Refusal(`FIREBASE_PROJECT_ID is missing; it needs ${PROJECT_ID_FORM}.`);
  if (!isProjectId(projectId)) throw new Refusal(`FIREBASE_PROJECT_ID is malformed; it needs ${PROJECT_ID_FORM}.`);
  const base = toolSetting('FCM_BASE_URL', env)?.replace(/\/+$/, '') ?? GOOGLE_FCM;
  if (!/^https?:\/\/[^/]+/.test(base)) throw new Refusal('FCM_BASE_URL is malformed; it needs an http(s) URL.');
  holdUrlSecrets(run, base);

  const token = await accessToken(run, projectId);
  const body = JSON.stringify({
    ...(options.dryRun ? { validate_only: true } : {}),
    message: { topic: TOPIC, ...pushMessage(options) },
  });
  let response: Response;
  try {
    response = await run.fetch(`${base}/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body,
    });
  } catch (error) {
    const { code, timedOut, mayHaveSent } = failure(error);
    if (!mayHaveSent) throw new Refusal(`Could not reach FCM at ${base} (${code}); nothing was sent.`, 1);
    throw new Refusal(
      `The message went to FCM at ${base}, but ${timedOut ? `no answer came within ${limitsOf(run).stepMs / 1000} s` : `the connection failed (${code ?? 'no answer'})`}: ` +
        'it may have been sent. Check Firebase console → Messaging (or a member’s phone) before sending it again.',
      1,
    );
  }
  if (response.status >= 300 && response.status < 400) {
    throw new Refusal(
      `FCM at ${base} answered with a redirect (HTTP ${response.status}), which is not followed: the message was not taken. Check FCM_BASE_URL.`,
      1,
    );
  }
  const text = await answerText(response);
  const answer = parsed(text) as { name?: unknown; error?: { status?: unknown; message?: unknown } } | undefined;
  if (!response.ok) {
    const status = typeof answer?.error?.status === 'string' ? answer.error.status : `HTTP ${response.status}`;
    const message = typeof answer?.error?.message === 'string' ? answer.error.message : response.statusText;
    // An expired or revoked token: the one thing the sender can fix at once.
    const hint =
      response.status === 401
        ? ' The access token was not accepted (expired or revoked): fetch a fresh one (gcloud auth print-access-token) and export FCM_ACCESS_TOKEN again, or use GOOGLE_APPLICATION_CREDENTIALS.'
        : '';
    throw new Refusal(`FCM refused the message: ${status}: ${message}${hint}`, 1);
  }
  const name = typeof answer?.name === 'string' ? answer.name : undefined;
  if (name === undefined) {
    run.io.out(
      `FCM accepted the message for topic ${TOPIC} (HTTP ${response.status}), but its answer was unreadable${options.dryRun ? ' (dry run: nothing was sent)' : ''}.`,
    );
    return;
  }
  run.io.out(
    options.dryRun
      ? `FCM accepted the message for topic ${TOPIC} (dry run: nothing was sent): ${name}`
      : `Sent to topic ${TOPIC}: ${name}`,
  );
}

/** A URL's user info is a credential: kept out of what is printed. */
