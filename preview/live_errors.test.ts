import fs from 'node:fs';

import { metroErrorReporter } from './live_app';

// What Metro printed for a syntax error in the live loop (colours as it sends them), then a mended build.
const SYNTAX_ERROR = [
  '\u001b[31mWeb \u001b[39m \u001b[41m ERROR \u001b[49m [TransformError: SyntaxError: /p/app/site/destinations.ts: Unexpected token (41:30)',
  '',
  '  39 |   {',
  "  40 |     key: 'comps',",
  "> 41 |     label: 'All comps',,",
  '     |                   ^',
  ']',
  '',
].join('\n');

describe("the live loop's build errors in the preview's terminal", () => {
  it('says each once, with its file, line and code frame, however often the bundle is asked for', () => {
    const said: string[] = [];
    const report = metroErrorReporter((line) => said.push(line));
    // In pieces, as a pipe delivers them, twice, as a phone asks again, and as Metro says it for the socket.
    for (const piece of [SYNTAX_ERROR.slice(0, 40), SYNTAX_ERROR.slice(40), SYNTAX_ERROR]) report(piece);
    report(' ERROR  SyntaxError: /p/app/site/destinations.ts: Unexpected token (41:30)\n\n> 41 | x\n\n');
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(
      /^Web +ERROR +\[TransformError: SyntaxError: \/p\/app\/site\/destinations\.ts: Unexpected token \(41:30\)/,
    );
    expect(said[0]).toContain("> 41 |     label: 'All comps',,");
    expect(said[0]).not.toMatch(/\u001b/);
  });

  it('says it again after a build that worked, and nothing for a build that worked', () => {
    const said: string[] = [];
    const report = metroErrorReporter((line) => said.push(line));
    report(SYNTAX_ERROR);
    report('Web Bundled 120ms index.ts (1 module)\n');
    report(SYNTAX_ERROR);
    report(
      'Unable to resolve module ./gone from /p/app/home/sections.tsx: None of these files exist:\n  * gone.ts\n\n',
    );
    expect(said.map((s) => s.split('\n')[0])).toEqual([
      expect.stringContaining('Unexpected token (41:30)'),
      expect.stringContaining('Unexpected token (41:30)'),
      'Unable to resolve module ./gone from /p/app/home/sections.tsx: None of these files exist:',
    ]);
  });
});

describe("the installed expo's Fast Refresh client", () => {
  // patches/expo+*.patch: an undo back to the last good build gets an empty
  // update from Metro, which Expo's own client takes as no reason to clear
  // the error overlay; an upgrade that drops the patch leaves it up again.
  it('clears a build error on the next update, empty or not', () => {
    const source = fs.readFileSync(require.resolve('expo/src/async-require/hmr.ts'), 'utf8');
    expect(source).toMatch(
      /if \(client\.isEnabled\(\) && !isInitialUpdate && \(!isEmpty \|\| compileErrorShown\)\) \{/,
    );
    const shown = source.slice(source.indexOf('function showCompileError()'));
    expect(shown.slice(0, shown.indexOf('handleCompileError(cause)'))).toContain('compileErrorShown = true;');
  });
});
