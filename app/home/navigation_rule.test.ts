/*
 * Checks decideNavigation against a table of addresses, with the launcher replaced by a mock so
 * that no row opens anything. Each row compares the answer and whether the url reached the
 * launcher unchanged. Two further cases give the rule a launcher promise that never settles and
 * one that rejects, since its answer must depend on neither.
 */
import { launchUrl } from '../../platform/url_launcher';
import { decideNavigation } from './navigation_rule';
import { settle } from '../../test/kits/settle';

jest.mock('../../platform/url_launcher', () => ({ launchUrl: jest.fn(async () => true) }));

describe('the navigation rule', () => {
  // Hosts are compared after URL parsing: `MEMBERS.EXAMPLE.COM` is lowercased and `:443`, the
  // https default, is dropped, so both match, while `:8443` stays in the host and differs. The
  // last two rows fail to parse, which returns before the launch.
  it.each([
    // url, decision, launched
    ['https://members.example.com/lottery', 'navigate', false],
    ['https://members.example.com/', 'navigate', false],
    ['https://members.example.com/user/deposit?amount=5#pay', 'navigate', false],
    ['https://MEMBERS.EXAMPLE.COM/user', 'navigate', false],
    ['https://members.example.com:443/user', 'navigate', false],
    ['https://other.example.org/prize', 'prevent', true],
    ['http://members.example.com/lottery', 'prevent', true],
    ['https://members.example.com:8443/lottery', 'prevent', true],
    ['https://members.example.com.evil.test/', 'prevent', true],
    ['https://evilmembers.example.com/', 'prevent', true],
    ['https://www.members.example.com/', 'prevent', true],
    ['https://evil.test/members.example.com', 'prevent', true],
    ['https://evil.test/?next=https://members.example.com/', 'prevent', true],
    ['https://members.example.com@evil.test/', 'prevent', true],
    ['mailto:help@members.example.com', 'prevent', true],
    ['tel:+441234567890', 'prevent', true],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'prevent', true],
    ['javascript:alert(1)', 'prevent', true],
    ['data:text/html,<h1>hi</h1>', 'prevent', true],
    ['not a url at all', 'prevent', false],
    ['', 'prevent', false],
  ])('%s → %s (launcher: %p)', async (url, decision, launched) => {
    expect(decideNavigation(url)).toBe(decision);
    if (launched) expect(launchUrl).toHaveBeenCalledWith(url);
    else expect(launchUrl).not.toHaveBeenCalled();
  });

  it('answers without waiting for the launcher', async () => {
    // Waiting on this promise would keep the rule from ever giving its answer.
    jest.mocked(launchUrl).mockReturnValueOnce(new Promise(() => undefined));
    expect(decideNavigation('https://other.example.org/')).toBe('prevent');
  });

  it('survives a launcher that fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.mocked(launchUrl).mockRejectedValueOnce(new Error('no browser'));
    expect(decideNavigation('https://other.example.org/')).toBe('prevent');
    // The rejection is handled after the synchronous answer, so the log is read only once that has
    // run.
    await settle();
    expect(log.mock.calls.flat().join('\n')).toContain('no browser');
  });
});
