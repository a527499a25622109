/*
 * Checks that launchUrl picks its route by scheme and turns a rejection from either route into
 * false. The two routing tests also assert that the other route stays unused. openBrowserAsync
 * must already be a mock when these tests run, as they set up no spy for it.
 */
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { launchUrl } from '.';

describe('launchUrl', () => {
  // The upper-case HTTPS case holds the scheme match to ignoring case.
  it.each(['https://other.example.org/a', 'http://members.example.com/', 'HTTPS://Example.org/'])(
    'opens %s in a Custom Tab without a page title',
    async (url) => {
      const system = jest.spyOn(Linking, 'openURL');
      await expect(launchUrl(url)).resolves.toBe(true);
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(url, { showTitle: false });
      expect(system).not.toHaveBeenCalled();
    },
  );

  it.each(['mailto:help@members.example.com', 'tel:+441234567890', 'intent://scan/#Intent;end'])(
    'hands %s to the system',
    async (url) => {
      const system = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await expect(launchUrl(url)).resolves.toBe(true);
      expect(system).toHaveBeenCalledWith(url);
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    },
  );

  it('answers false when nothing can open the URL', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(launchUrl('geo:0,0')).resolves.toBe(false);
    // Rejects once only; the launchUrl call below uses it up.
    jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValueOnce(new Error('No matching browser activity found'));
    await expect(launchUrl('https://other.example.org/')).resolves.toBe(false);
  });
});
