import { escapeHtml } from './site_errors';

/**
 * What Android's web view shows for a page it could not load for want of
 * a network: its own error page, naming the address and the network's
 * error. (The browser's page for a dropped connection would name the
 * preview's server as the culprit.)
 */
export function webViewOfflinePage(url: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>
  body { font-family: Roboto, 'Noto Sans', sans-serif; margin: 0; padding: 48px 24px; color: #202124; background: #ffffff; font-size: 16px; line-height: 1.5; }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 16px; }
  p { margin: 0 0 16px; word-break: break-all; }
  .code { color: #5f6368; font-size: 13px; }
</style></head>
<body>
<h1>Webpage not available</h1>
<p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p>
<p class="code">net::ERR_INTERNET_DISCONNECTED</p>
</body></html>
`;
}
