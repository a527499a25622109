/*
 * Feeds argument lists to `readOptions`, which returns a usage text for a bad one instead of
 * throwing. 70000 is all digits, so only the range check refuses it.
 */
import { readOptions } from './options';

describe('the preview command line', () => {
  it.each([
    [[], { port: 8090, offline: false }],
    [['--offline', '--port', '9000'], { port: 9000, offline: true }],
    [['--prot', '9000'], 'usage'],
    [['--port', 'x'], 'usage'],
    [['--port', '70000'], 'usage'],
    [['extra'], 'usage'],
  ])('%p', (argv, expected) => {
    const options = readOptions(argv);
    if (expected === 'usage') expect(options).toMatch(/^usage: npm run preview -- /);
    else expect(options).toEqual(expected);
  });
});
