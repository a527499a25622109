import { stackRefusal } from './metro_guard';

const ORIGIN = 'http://127.0.0.1:8090';
const BUNDLE = `${ORIGIN}/index.bundle?platform=web&dev=true`;

describe('which stacks the preview lets Metro symbolicate beside a site', () => {
  it.each([
    ['frames of the app bundle, and frames without a file', [{ file: BUNDLE }, { file: null }, {}], undefined],
    ['a project file by path', [{ file: '/home/owner/app/service-account.json' }], /is not the app's bundle/],
    ['a file: URL', [{ file: 'file:///etc/passwd' }], /is not the app's bundle/],
    [
      'a bundle of another origin',
      [{ file: 'http://127.0.0.1:9/index.bundle?platform=web' }],
      /is not the app's bundle/,
    ],
    ['a bundle path without the web platform', [{ file: `${ORIGIN}/index.bundle` }], /is not the app's bundle/],
    ['a source map in place of the bundle', [{ file: `${ORIGIN}/x.map?platform=web` }], /is not the app's bundle/],
    ['a file that is no text', [{ file: 7 }], /not text/],
  ])('%s', (_what, stack, verdict) => {
    const refusal = stackRefusal(JSON.stringify({ stack }), ORIGIN);
    if (verdict === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(verdict);
  });

  it.each(['{', '{"stack": 1}', 'null'])('refuses a body that is no stack: %s', (body) => {
    expect(stackRefusal(body, ORIGIN)).toMatch(/not JSON|no stack/);
  });
});
