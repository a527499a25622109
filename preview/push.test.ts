import { describePreview } from './e2e';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

describePreview('the browser preview: a push message in the foreground', (t) => {
  const { atHome, shot, waitForSettledOnScreen } = t;

  const post = async (body: string, type = 'application/json') => {
    const response = await nodeFetch(`${t.preview.origin}/__push`, { method: 'POST', headers: { 'content-type': type }, body });
    return { status: response.status, answer: (await response.json()) as { delivered?: number; error?: string } };
  };
  const headsUp = () => t.page.getByTestId('heads-up');
  const ready = async () => {
    await atHome();
    await t.page.waitForFunction(() => (window as { previewPushReady?: boolean }).previewPushReady === true);
  };

  it('shows a message as a heads-up notification, through the app’s own handler; a tap dismisses it', async () => {
    const console: string[] = [];
    t.page.on('console', (line) => console.push(line.text()));
    await ready();
    const message = { notification: { title: 'Weekly draw', body: 'The results are in' }, data: { draw: '42' } };
    await expect(post(JSON.stringify(message))).resolves.toEqual({ status: 200, answer: { delivered: 1 } });

    await headsUp().waitFor();
    await expect(headsUp().getByText('Weekly draw').count()).resolves.toBe(1);
    await expect(headsUp().getByText('The results are in').count()).resolves.toBe(1);
    await expect(headsUp().getByText('Members · now').count()).resolves.toBe(1);
    await waitForSettledOnScreen('[data-testid="heads-up"]');
    await shot('push_notification');
    expect(console.some((line) => line.includes('arrived in the foreground'))).toBe(true);

    await headsUp().click();
    await headsUp().waitFor({ state: 'detached' });
  });

  it('lets a heads-up slide away by itself after a few seconds', async () => {
    await ready();
    await post(JSON.stringify({ notification: { body: 'No title, only a body' } }));
    await headsUp().getByText('No title, only a body').waitFor();
    await headsUp().waitFor({ state: 'detached', timeout: 8000 });
  });

  it('shows nothing for a message with no notification part, as a device does', async () => {
    await ready();
    await expect(post(JSON.stringify({ data: { silent: 'yes' } }))).resolves.toEqual({ status: 200, answer: { delivered: 1 } });
    // Messages arrive in order: the first heads-up to appear is the next message's.
    await post(JSON.stringify({ notification: { title: 'The next one' } }));
    await headsUp().waitFor();
    await expect(headsUp().getByText('The next one').count()).resolves.toBe(1);
  });
});
