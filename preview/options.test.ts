import { readOptions } from './options';

describe('the preview command line', () => {
  it.each([
    [[], { port: 8090, offline: false }],
    [['--offline', '--port', '9000'], { port: 9000, offline: true }],
    [
      ['--watch', '--site=https://club.owner-site.org'],
      { port: 8090, offline: false, watch: true, site: 'https://club.owner-site.org' },
    ],
    [['--prot', '9000'], /^Unknown argument "--prot"\. usage: npm run preview -- /],
    [['--port'], /^--port needs a value\. usage: /],
    [['--port', 'x'], /^--port x is no port: give 1 to 65535\. usage: /],
    [['--port', '70000'], /^--port 70000 is no port/],
    [['extra'], /^Unexpected argument "extra"\. usage: /],
    [['--offline=yes'], /^--offline takes no value\. usage: /],
  ])('%p', (argv, expected) => {
    const options = readOptions(argv, { SITE_ORIGIN: '' });
    if (expected instanceof RegExp) expect(options).toMatch(expected);
    else expect(options).toEqual(expected);
  });
});
