// Loaded into Metro's process (node -r) by the live preview, beside the
// watchdog. Metro's development server listens on a port of this machine,
// where any page the browser shows can reach it: a site's page through the
// preview (which hands Metro the app's paths), a page of another local
// port, or a page elsewhere whose name was rebound to 127.0.0.1. Metro
// would bundle any file of the project it is asked for (a key left in the
// project, as a module of `/service-account.bundle`) and serve any file of
// an asset type (`/assets?unstable_path=./docs/…`). So, before Metro sees a
// request, here in its own process:
//
// - a Host that is not this machine's is refused (421), as the preview's
//   own port refuses it;
// - bundles and source maps are those of the app's entry alone;
// - assets are the files under the project's assets/ and node_modules/,
//   which hold the app's pictures and fonts and nothing of the owner's.
'use strict';

const http = require('node:http');
const path = require('node:path');

const LOOPBACK = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/** Why Metro may not answer a request, or undefined. */
function refusal(req, gate) {
  if (!LOOPBACK.test(req.headers.host ?? ''))
    return { status: 421, text: 'Metro here answers only to 127.0.0.1 and localhost' };
  // The target as sent, its dots and all: Metro reads it without resolving them.
  const target = req.url ?? '/';
  if (!target.startsWith('/')) return { status: 400, text: 'Metro here takes paths alone' };
  const at = target.indexOf('?');
  let pathname;
  let query;
  try {
    pathname = decodeURIComponent(at < 0 ? target : target.slice(0, at));
    query = new URLSearchParams(at < 0 ? '' : target.slice(at + 1));
  } catch {
    return { status: 400, text: 'Malformed URL' };
  }
  if (/\.(bundle|map)$/.test(pathname) && !gate.entries.includes(pathname))
    return { status: 403, text: "Metro here bundles the app's entry alone" };
  const asset =
    /^\/assets\/(.+)$/.exec(pathname)?.[1] ?? (/^\/assets\/?$/.test(pathname) ? query.get('unstable_path') : null);
  if (asset !== null && asset !== undefined) {
    const file = path.resolve(gate.root, asset.replace(/^\/+/, ''));
    const inside = gate.assetRoots.some((dir) => file.startsWith(`${path.join(gate.root, dir)}${path.sep}`));
    if (asset.includes('\0') || !inside) return { status: 403, text: "Metro here serves the app's own assets alone" };
  }
  return undefined;
}

const given = process.env.PREVIEW_METRO_GATE;
if (given !== undefined) {
  // Metro's workers are forked with this process's execArgv: they serve nothing.
  delete process.env.PREVIEW_METRO_GATE;
  const at = process.execArgv.findIndex(
    (arg, i) => arg === '-r' && /metro_gate\.js$/.test(process.execArgv[i + 1] ?? ''),
  );
  if (at >= 0) process.execArgv.splice(at, 2);
  const gate = JSON.parse(given);
  const emit = http.Server.prototype.emit;
  http.Server.prototype.emit = function gatedEmit(event, req, second, ...rest) {
    if (event === 'request' || event === 'upgrade') {
      const refused = refusal(req, gate);
      if (refused !== undefined) {
        if (event === 'request') {
          req.resume();
          second.writeHead(refused.status, {
            'content-type': 'text/plain; charset=utf-8',
            'cache-control': 'no-store',
          });
          second.end(`${refused.text}\n`);
        } else {
          second.end(`HTTP/1.1 ${refused.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        }
        return true;
      }
    }
    return emit.call(this, event, req, second, ...rest);
  };
}

module.exports = { refusal };
