/** What check-site finds on each page, and what it is asked to do. */
import type https from 'node:https';

import type { PageScriptName } from '../../site/page_scripts';
import type { PageScriptOutcome } from '../../config/page_script_outcome';

/** The longest one page's scripts may take together before the page is given up. */
export const SCRIPT_TIME_LIMIT_MS = 10_000;

export type PageCheck = {
  label: string;
  path: string;
} & (
  | {
      kind: 'checked';
      /** Where the page ended up, when the site sent it elsewhere on the site (a sign-in page). */
      landedOn?: string;
      results: ({ name: PageScriptName } & PageScriptOutcome)[];
      /** A digest of the page as loaded, before any script: whether a member's cookie changed it. */
      fingerprint?: string;
      /** Where the page ended up, whole, as the check's browser had it (for the report). */
      finalUrl?: string;
      /** From the request to the page's load event, in ms. */
      loadMs?: number;
      /** The picture of the page after its scripts (or as loaded, for the signed-out pass), a file in the report's folder. */
      picture?: string;
    }
  /** The site sent the page to another host (a sign-in provider): nothing of the site's to check. */
  | { kind: 'off-site'; url: string }
  | { kind: 'unreachable'; cause: string }
);

export interface CheckOptions {
  agent?: https.Agent;
  chromiumPath?: string;
  /** A member's cookies for the site, sent with every request to it. */
  cookie?: string;
  scriptTimeLimitMs?: number;
  /** The port of the check's own server on 127.0.0.1 (any free one without). */
  port?: number;
  /** Only load each page and take its fingerprint: the signed-out pass beside a member's. */
  loadOnly?: boolean;
  /** The pages Play asks for (the privacy policy, the account-deletion page), loaded after the sections. */
  playPages?: readonly { what: string; setting: string; path: string }[];
  /** Where what became of each of them is put. */
  playPagesSeen?: PlayPageCheck[];
  /** A folder to keep a picture of each page in, and the name the pass gives its pictures. */
  pictures?: { dir: string; pass: string };
}

/** A page Play asks for, as a visitor signed out reached it: its answer's status, 0 when none came. */
export interface PlayPageCheck {
  what: string;
  setting: string;
  path: string;
  status: number;
}
