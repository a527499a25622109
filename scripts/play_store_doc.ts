/**
 * docs/play_store.md explains every permission the app ends up with: the
 * generated manifest's (scripts/check_android_project.ts) and those of the
 * libraries it carries (the tests). A permission is explained when its name
 * begins a row of the document's permission table.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../config/project_env';

export const PLAY_STORE_DOC = path.join(PROJECT_ROOT, 'docs', 'play_store.md');

/** The permissions the document's table explains, by name. */
export function explainedPermissions(doc: string = fs.readFileSync(PLAY_STORE_DOC, 'utf8')): Set<string> {
  return new Set([...doc.matchAll(/^\| `([^`]+)` \|/gm)].map((match) => match[1]!));
}

/** Of `permissions`, those the document does not explain. */
export function unexplained(permissions: Iterable<string>, doc?: string): string[] {
  const explained = explainedPermissions(doc);
  return [...new Set(permissions)].filter((name) => !explained.has(name)).sort();
}

/** The `uses-permission` names an Android manifest's text declares, and those it removes (`tools:node="remove"`). */
export function manifestPermissions(xml: string): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const match of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1]!)?.[1];
    if (name === undefined) continue;
    (/tools:node="remove"/.test(match[1]!) ? removed : declared).push(name);
  }
  return { declared, removed };
}
