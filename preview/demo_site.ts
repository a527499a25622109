/**
 * The demo members' site the preview shows when no site of the owner's is
 * given: pages of preview/site/ set in one shared layout, and their files.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { SECTION_PAGES } from '../site/destinations';
import { escapeHtml } from './site_errors';
import { fileInside, plain, serveFile, staticFiles } from './static_files';

export const DEMO_SITE_DIR = path.join(__dirname, 'site');
const LAYOUT = path.join(__dirname, 'layout.html');

/** A demo page, in the form of preview/site/'s files, for a section at a path the demo has no file for. */
const sectionPage = (label: string): string => {
  const name = escapeHtml(label);
  return `<!-- title: ${name} -->
<!-- heading: ${name} -->
<!-- intro: The demo site's page for this section. -->
<div class="cards">
      <div class="card"><h3>${name}</h3><span class="price">£0.99</span></div>
    </div>
`;
};

/** Serves the demo site from `dir` (its real path is taken once); `origin()` is the preview's. */
export function createDemoSite(
  dir: string,
  origin: () => string,
): (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => void {
  const siteDir = fs.realpathSync(dir);
  const files = staticFiles(siteDir);
  const layout = fs.readFileSync(LAYOUT, 'utf8').replace(/^<!--.*?-->\n/, '');

  /** A demo page: its title, heading and intro from its leading comments, set in the shared layout. */
  const renderPage = (page: string): string => {
    const meta = (name: string) => new RegExp(`<!-- ${name}: (.*?) -->\\n`).exec(page)?.[1] ?? '';
    const content = page.replace(/^(<!-- [a-z]+: .*? -->\n)+/, '');
    // The demo site links to itself over the other scheme, which is off-site.
    const otherScheme = origin().replace(/^http:/, 'https:');
    // Replaced by functions: a page's own "$&" or "$'" is text, not a pattern.
    return layout
      .replace('{{TITLE}}', () => meta('title'))
      .replace('{{HEADING}}', () => meta('heading'))
      .replace('{{INTRO}}', () => meta('intro'))
      .replace('{{CONTENT}}', () => content.trimEnd())
      .replaceAll('{{OTHER_SCHEME_ORIGIN}}', () => otherScheme)
      .replaceAll('{{OTHER_SCHEME}}', () => 'https');
  };

  return (req, res, pathname) => {
    const head = req.method === 'HEAD';
    const file =
      fileInside(siteDir, pathname) ??
      fileInside(siteDir, `${pathname}.html`) ??
      fileInside(siteDir, `${pathname}/index.html`);
    const section = file === undefined ? SECTION_PAGES.find((row) => row.path === pathname) : undefined;
    if (section !== undefined) {
      // A section the owner gave a path of their own: the demo has a page there too.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(head ? undefined : renderPage(sectionPage(section.label)));
    } else if (file === undefined) {
      plain(res, 404, 'Not found', head);
    } else if (file.endsWith('.html')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(head ? undefined : renderPage(fs.readFileSync(file, 'utf8')));
    } else {
      serveFile(files, siteDir, file, req, res);
    }
  };
}
