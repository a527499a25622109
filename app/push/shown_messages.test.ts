/*
 * Runs the background handler and the foreground display on made-up messages and checks what
 * reaches the console and the mocked notification service. The background handler is awaited and
 * judged by its console lines. The foreground one hands back nothing to await, so those tests
 * settle pending work before they read the recorded calls of the service.
 */
import { mockService } from '../../test/kits/push_api_fakes';
import { handleBackgroudMessage, notificationDetails, showForegroundNotification } from './firebase_notifications_api';
import { settle } from '../../test/kits/settle';
import { pushMessage as message, notificationPart as note } from '../../test/kits/push_messages';
import { messagePayload } from './notification_payload';

// What the app shows of a message, in the background and while it is open,
// through the fakes of the two platform modules (test/kits/push_api_fakes.ts).

describe('handleBackgroudMessage', () => {
  // A missing title or body is written as null, missing data as {}. Data is written without quotes
  // at every depth, so { list: ['a', 'b'] } becomes {list: [a, b]}.
  it.each([
    [
      'a notification with no data',
      message({ notification: note({ title: 'Sale', body: 'Half price entries today' }) }),
      ['Title: Sale', 'Body: Half price entries today', 'PayLoad: {}'],
    ],
    [
      'a data-only message',
      message({ data: { type: 'offer' } }),
      ['Title: null', 'Body: null', 'PayLoad: {type: offer}'],
    ],
    [
      'two data entries',
      message({ notification: note({ title: 'Draw' }), data: { type: 'offer', id: '7' } }),
      ['Title: Draw', 'Body: null', 'PayLoad: {type: offer, id: 7}'],
    ],
    [
      'nested data',
      message({ data: { list: ['a', 'b'], map: { k: 'v' } } }),
      ['Title: null', 'Body: null', 'PayLoad: {list: [a, b], map: {k: v}}'],
    ],
  ])('writes three lines for %s', async (_case, m, lines) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await handleBackgroudMessage(m);
    // Each line must be its own call with a single argument, in this order and with nothing logged
    // besides.
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
  });
});

// foreground display

describe('showForegroundNotification', () => {
  it('shows nothing and logs nothing for a message without a notification part', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    showForegroundNotification(message({ data: { type: 'offer' } }));
    // Settling comes first, or a show that started late would slip past the negative checks.
    await settle();
    expect(mockService.show).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('shows a body without a title', async () => {
    const m = message({ notification: note({ body: 'Your entry is in' }) });
    showForegroundNotification(m);
    await settle();
    expect(mockService.show).toHaveBeenCalledWith(
      expect.any(Number),
      undefined,
      'Your entry is in',
      notificationDetails,
      messagePayload(m),
    );
  });

  it('gives two messages two independently drawn ids in 1 to 2^30 − 1, on the channel', async () => {
    // The two draws stand at the ends of what Math.random can return: 0 must give id 1, and a
    // value just below 1 must give 1073741823.
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999999999);
    showForegroundNotification(message({ notification: note({ title: 'one' }) }));
    showForegroundNotification(message({ notification: note({ title: 'two' }) }));
    await settle();
    expect(random).toHaveBeenCalledTimes(2);
    const ids = mockService.show.mock.calls.map(([id]) => id as number);
    expect(ids).toEqual([1, 2 ** 30 - 1]);
    for (const [, , , details] of mockService.show.mock.calls) {
      expect((details as typeof notificationDetails).channel.id).toBe('high_importance_channel');
    }
  });

  it('returns at once and survives a failed show', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockService.show.mockRejectedValueOnce(new Error('cannot post'));
    // With no promise returned, a caller cannot catch the failure, so it has to be handled inside
    // and end up in the log.
    expect(showForegroundNotification(message({ notification: note({ title: 'x' }) }))).toBeUndefined();
    await settle();
    showForegroundNotification(message({ notification: note({ title: 'y' }) }));
    await settle();
    expect(mockService.show).toHaveBeenCalledTimes(2);
    expect(log.mock.calls.flat().join('\n')).toContain('cannot post');
  });
});

// payload
