/*
 * Exercises push delivery over real HTTP against a running preview. One helper posts a body and
 * returns the status with the delivered count or error; the other holds an event stream open and
 * collects the messages arriving on it. The delivery tests subscribe before they post, because the
 * hub stores nothing for pages that come later. Raw sockets replace fetch where a client has to
 * stop reading or many must be opened at once.
 */
import { waitFor } from '@testing-library/react-native';
import net from 'node:net';

import { usePreview } from '../test/drivers/use_preview';
import { MAX_PUSH_BYTES, MAX_SUBSCRIBERS } from './push';
import type { RunningPreview } from './server';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

jest.setTimeout(60_000);

describe('push messages posted to the preview', () => {
  let preview: RunningPreview;
  usePreview((started) => (preview = started));

  const post = async (body: string, type = 'application/json') => {
    const response = await nodeFetch(`${preview.origin}/__push`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    return { status: response.status, answer: (await response.json()) as { delivered?: number; error?: string } };
  };

  /** A page's event stream, as the preview app opens it: the messages it receives. */
  async function subscribe() {
    // Resolves once the response headers arrive. The hub registers the stream in the same
    // synchronous call that writes them, so a post made after this counts the page.
    const response = await nodeFetch(`${preview.origin}/__push/events`);
    const reader = response.body!.getReader();
    const events: unknown[] = [];
    let buffer = '';
    // Runs unawaited, filling `events` in the background while the test goes on; hence the waitFor
    // around checks on it.
    const pump = (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += Buffer.from(value).toString('utf8');
        // A chunk may hold several events or only part of one: each complete block is cut off at
        // its blank line, and the remainder waits in `buffer` for the next read.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Skips the opening `: subscribed` comment and the named hello event, which starts with
          // `event: `, so `events` counts pushes only.
          if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)));
        }
      }
    })();
    // Cancelling ends the pending read with `done`, which lets the pump return; awaiting it also
    // surfaces a parse error from the loop.
    return { events, close: () => reader.cancel().then(() => pump) };
  }

  it.each([
    ['not JSON', '{"notification":', 'not JSON'],
    ['not an object', '[{"notification":{}}]', 'JSON object'],
    ['a title that is not a text', '{"notification":{"title":7}}', 'notification.title'],
    ['a data value that is not a text', '{"data":{"n":1}}', 'data.n'],
    ['too large', JSON.stringify({ notification: { body: 'x'.repeat(MAX_PUSH_BYTES) } }), 'larger than'],
  ])('refuses a body that is %s with 400 and the reason; nothing reaches the page', async (_what, body, reason) => {
    const page = await subscribe();
    const { status, answer } = await post(body);
    expect(status).toBe(400);
    expect(answer.error).toContain(reason);
    // The next good message is the first the page receives.
    await expect(post('{"notification":{"title":"after"}}')).resolves.toEqual({
      status: 200,
      answer: { delivered: 1 },
    });
    // Had the refused body been delivered too, it would have arrived first and made this two.
    await waitFor(() => expect(page.events).toHaveLength(1));
    expect(page.events[0]).toMatchObject({ from: '/topics/ALL', data: {}, notification: { title: 'after' } });
    await page.close();
  });

  it('delivers a message as React Native Firebase hands it over, to every open page', async () => {
    const pages = [await subscribe(), await subscribe()];
    const message = {
      notification: { title: 'Weekly draw', body: 'Results' },
      data: { draw: '42' },
      android: { notification: { channel_id: 'high_importance_channel', color: '#171941' } },
    };
    await expect(post(JSON.stringify(message))).resolves.toEqual({ status: 200, answer: { delivered: 2 } });
    for (const page of pages) {
      await waitFor(() => expect(page.events).toHaveLength(1));
      // The nested `notification` must match in full, so an extra field in its `android` part
      // fails here.
      expect(page.events).toEqual([
        expect.objectContaining({
          data: { draw: '42' },
          sentTime: expect.any(Number),
          notification: {
            title: 'Weekly draw',
            body: 'Results',
            android: { channelId: 'high_importance_channel', color: '#171941' },
          },
        }),
      ]);
      await page.close();
    }
  });

  it('drops a page that reads nothing once it holds 1 MB unsent, and keeps delivering to the others', async () => {
    const healthy = await subscribe();
    const { hostname, port } = new URL(preview.origin);
    const stalled = net.connect(Number(port), hostname);
    // With nobody reading, the socket buffers fill up first, and only then do unsent bytes pile up
    // in the server's response.
    stalled.pause();
    stalled.write(`GET /__push/events HTTP/1.1\r\nHost: ${new URL(preview.origin).host}\r\n\r\n`);
    await waitFor(async () => expect((await post('{"data":{"warm":"up"}}')).answer.delivered).toBe(2));
    // Stays under the 8192-byte post limit. About 150 such events make 1 MB, so 800 posts leave
    // several megabytes for the socket buffers.
    const body = JSON.stringify({ data: { filler: 'x'.repeat(7000) } });
    const delivered: number[] = [];
    for (let i = 0; i < 800 && delivered.at(-1) !== 1; i += 1) delivered.push((await post(body)).answer.delivered!);
    // The stalled page fell behind by the bound plus what the sockets hold, then was dropped.
    expect(delivered.at(-1)).toBe(1);
    expect(delivered.length).toBeLessThan(800);
    // The extra one is the warm-up push.
    await waitFor(() => expect(healthy.events).toHaveLength(delivered.length + 1));
    stalled.destroy();
    await healthy.close();
  });

  it(`takes at most ${MAX_SUBSCRIBERS} listening pages: past that, 503 with the reason, and pages are still served`, async () => {
    const { hostname, port } = new URL(preview.origin);
    const host = new URL(preview.origin).host;
    const flood: net.Socket[] = [];
    const opened = (socket: net.Socket) => new Promise<void>((resolve) => socket.once('data', () => resolve()));
    try {
      for (let i = 0; i < MAX_SUBSCRIBERS; i += 1) {
        const socket = net.connect(Number(port), hostname);
        flood.push(socket);
        socket.write(`GET /__push/events HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      }
      // All must be answered first, or the next request could still find a free place.
      await Promise.all(flood.map(opened));
      const refused = await nodeFetch(`${preview.origin}/__push/events`);
      expect(refused.status).toBe(503);
      await expect(refused.text()).resolves.toMatch(/already listening for pushes: close some/);
      expect((await nodeFetch(`${preview.origin}/lottery`)).status).toBe(200);
      expect((await nodeFetch(`${preview.origin}/__probe/1`, { method: 'HEAD' })).status).toBe(200);
    } finally {
      for (const socket of flood) socket.destroy();
    }
    // Once they have gone, a page may listen again.
    await waitFor(async () => {
      const stop = new AbortController();
      const again = await nodeFetch(`${preview.origin}/__push/events`, { signal: stop.signal });
      // Aborts before the check, so that no attempt keeps a place, whatever its status.
      stop.abort();
      expect(again.status).toBe(200);
    });
  });

  it('takes JSON only, so a page elsewhere cannot post without a preflight', async () => {
    await expect(post('{"notification":{"title":"x"}}', 'text/plain')).resolves.toMatchObject({ status: 415 });
  });
});
