/**
 * What the page scripts did on the page that finished last, for the
 * controls beside the preview's phone. The app itself ignores their
 * failures; only the preview reports them.
 */
import { createListeners } from '../config/listeners';
import type { PageScriptOutcome } from '../config/page_script_outcome';

export interface PageScriptReport {
  /** The page's path, or undefined before any page finished. */
  page: string | undefined;
  results: readonly ({ name: string } & PageScriptOutcome)[];
}

let report: PageScriptReport = { page: undefined, results: [] };
const listeners = createListeners();

/** A page finished: the scripts that follow are its. */
export function beginPageReport(url: string): void {
  let page = url;
  try {
    page = new URL(url).pathname;
  } catch {
    // not a URL: shown as it is
  }
  report = { page, results: [] };
  listeners.notify();
}

export function recordPageScript(name: string, outcome: PageScriptOutcome): void {
  report = { ...report, results: [...report.results, { name, ...outcome }] };
  listeners.notify();
}

export const subscribePageScriptReport = (listener: () => void): (() => void) => listeners.add(listener);

export const pageScriptReport = (): PageScriptReport => report;
