/** What the preview says when the owner's site cannot be reached, as the owner can act on it. */

/** Why the site could not be reached: the status to answer and the cause in words. */
export function upstreamCause(error: NodeJS.ErrnoException, timeoutMs: number): { status: number; cause: string } {
  const code = error.code ?? '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return { status: 502, cause: 'its name was not found (DNS)' };
  if (code === 'ECONNREFUSED') return { status: 502, cause: 'it refused the connection' };
  if (code === 'ETIMEDOUT') return { status: 504, cause: `it gave no answer in ${timeoutMs / 1000} s` };
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH|ERR_TLS/i.test(code)) {
    return {
      status: 502,
      cause: `its TLS certificate was not accepted (${code}); a certificate of your own making is trusted with NODE_EXTRA_CA_CERTS=<its CA file>`,
    };
  }
  if (code === 'ECONNRESET' || code === 'EPIPE') return { status: 502, cause: 'it closed the connection' };
  if (code.startsWith('Z_')) return { status: 502, cause: `its answer could not be decoded (${code})` };
  return { status: 502, cause: `the connection failed${code === '' ? '' : ` (${code})`}` };
}

/** Text set in HTML, as text. */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function errorPage(site: string, cause: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Site not reached</title></head>
<body style="font-family: sans-serif; margin: 24px; color: #1d1b20"><h1 style="font-size: 20px">${escapeHtml(site)} could not be reached</h1>
<p>${escapeHtml(cause)}. The preview keeps running; reload when the site answers again.</p></body></html>\n`;
}
