/*
 * Exercises the link rewriting with plain strings, then reads the site's origins off a real
 * PushHub served over loopback HTTP, the list such rewriting needs.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PushHub } from '../preview/push';
import { linkForPreview } from './test_push';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

const SITE = 'https://club.owner-site.org';
const PREVIEW = 'http://127.0.0.1:8090';

describe("the preview's test-push form: a link as a sender writes it", () => {
  it.each([
    ['/lottery?week=2', '/lottery?week=2'],
    [`${SITE}/lottery?week=2`, `${PREVIEW}/lottery?week=2`],
    [`${SITE}`, `${PREVIEW}`],
    [`${SITE}#top`, `${PREVIEW}#top`],
    // Another host that merely starts like the site stays as it is, for the link rule to refuse.
    [`${SITE}.evil.test/lottery`, `${SITE}.evil.test/lottery`],
    ['https://elsewhere.example/', 'https://elsewhere.example/'],
  ])('%s is sent as %s', (link, sent) => {
    // For the `#top` row, cutting the site's length off the link leaves `#top`, which is appended
    // to the preview's origin.
    expect(linkForPreview(link, [SITE], PREVIEW)).toBe(sent);
  });

  it("hears the site's origins from the preview's first event", async () => {
    const hub = new PushHub(() => [SITE]);
    const server = http.createServer((_req, res) => hub.subscribe(res));
    // Port 0 lets the system pick a free port; it can be read from `server.address()` only once
    // the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const response = await nodeFetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      const reader = response.body!.getReader();
      let text = '';
      while (!text.includes('event: hello')) text += Buffer.from((await reader.read()).value!).toString('utf8');
      // A chunk may end between the event's name and its data, so reading goes on until the blank
      // line that closes the event.
      while (!/event: hello\ndata: .*\n\n/.test(text))
        text += Buffer.from((await reader.read()).value!).toString('utf8');
      const hello = JSON.parse(/event: hello\ndata: (.*)\n\n/.exec(text)![1]!) as { stream: string; sites: string[] };
      expect(hello.sites).toEqual([SITE]);
      await reader.cancel();
    } finally {
      hub.close();
      // `server.close()` alone would wait for connections still open, such as an event stream.
      server.closeAllConnections();
      server.close();
    }
  });
});
