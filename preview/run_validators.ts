/**
 * Validators of the pages the preview rewrites. A rewritten page carries
 * this run's cookie script and addresses; revalidated by the site's own
 * ETag or date in a later run, the site's 304 would keep the last run's
 * copy, whose script (with the last run's key) reads none of this run's
 * cookies. So a rewritten answer's ETag carries this run's mark and its
 * Last-Modified goes, and only this run's marks are revalidated: a
 * request for something the browser follows (a page, a style, a script)
 * sends the site no other validator, and gets the whole answer.
 */
import crypto from 'node:crypto';
import type http from 'node:http';

const RUN = crypto.randomBytes(6).toString('base64url');
const MARKED = /^W\/"pv-([A-Za-z0-9_-]{8})-([A-Za-z0-9_-]*)"$/;

/** A rewritten answer's ETag, marked with this run (weak: the bytes are not the site's). */
export const markedEtag = (etag: string): string => `W/"pv-${RUN}-${Buffer.from(etag, 'utf8').toString('base64url')}"`;

/** What a request is for, as the browser says (Sec-Fetch-Dest); none said is taken as a page. */
const isFollowed = (req: http.IncomingMessage) =>
  !['image', 'font', 'audio', 'video', 'track'].includes(String(req.headers['sec-fetch-dest'] ?? 'document'));

/** The request's validators as the site is to get them: this run's unmarked, any other run's dropped. */
export function siteValidators(req: http.IncomingMessage, headers: http.OutgoingHttpHeaders): void {
  const followed = isFollowed(req);
  const given = req.headers['if-none-match'];
  if (typeof given === 'string') {
    const kept = given
      .split(',')
      .map((tag) => tag.trim())
      .flatMap((tag) => {
        const marked = MARKED.exec(tag);
        if (marked === null) return followed ? [] : [tag];
        return marked[1] === RUN ? [Buffer.from(marked[2]!, 'base64url').toString('utf8')] : [];
      });
    if (kept.length > 0) headers['if-none-match'] = kept.join(', ');
    else delete headers['if-none-match'];
  }
  if (followed) {
    delete headers['if-modified-since'];
    delete headers['if-range'];
  }
}

/** A rewritten answer's validators: this run's ETag, no date to revalidate by. */
export function rewrittenValidators(headers: http.OutgoingHttpHeaders): void {
  const etag = headers.etag;
  if (typeof etag === 'string') headers.etag = markedEtag(etag);
  delete headers['last-modified'];
}

/** Whether the request revalidated with this run's mark: the site's 304 then keeps it marked. */
export const revalidatedThisRun = (req: http.IncomingMessage): boolean =>
  String(req.headers['if-none-match'] ?? '').includes(`W/"pv-${RUN}-`);
