/*
 * Builds a section's controller with the launcher mocked and asks it directly what it would do
 * with a navigation. The snapshot shows the settings and the request it holds, and decide passes a
 * URL through the navigation delegate, with the second argument telling whether the main frame is
 * navigating.
 */
import { launchUrl } from '../../platform/url_launcher';
import { makeSectionController } from './section_controller';

jest.mock('../../platform/url_launcher', () => ({ launchUrl: jest.fn(async () => true) }));

describe("a section's web controller", () => {
  it('is configured with the rule before its page is requested', () => {
    const web = makeSectionController('/lottery', () => undefined);
    const config = web.snapshot();
    expect(config.javaScriptEnabled).toBe(true);
    expect(config.backgroundColor).toBe(0x00000000);
    expect(config.request).toEqual({ url: 'https://members.example.com/lottery', headers: {} });
    expect(web.decide('https://members.example.com/x', true)).toBe(true);
    expect(web.decide('https://other.example.org/', true)).toBe(false);
  });

  it('neither carries out nor puts to the rule a sub-frame navigation', () => {
    const web = makeSectionController('/lottery', () => undefined);
    // The site's own address is refused here too, so the frame decides and not the host. The ads
    // address would have reached the launcher had the rule been asked, which the last check
    // excludes.
    expect(web.decide('https://members.example.com/frame', false)).toBe(false);
    expect(web.decide('https://ads.example.net/frame', false)).toBe(false);
    expect(launchUrl).not.toHaveBeenCalled();
  });
});
