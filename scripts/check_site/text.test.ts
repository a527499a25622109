/*
 * Pins the two text helpers of the report: scriptTarget, read against the real page scripts so
 * that a changed selector shows up here, and singleLine, which must leave no character that could
 * break or reorder a line.
 */
import { PAGE_SCRIPTS } from '../../site/page_scripts';
import { scriptTarget, singleLine } from './text';

describe('what check-site prints', () => {
  it.each([
    ['hideScrollToTop', 'the first element of class .scroll-to-top'],
    ['removeSectionBlock', '"body > div.main-wrapper > section:nth-child(4) > div:nth-child(1) > div:nth-child(2)"'],
    ['hideCenteredRow', 'the first element of class .d-flex.justify-content-center.mb-5'],
  ] as const)('names the element %s looks for, from the script itself', (name, target) => {
    expect(scriptTarget(PAGE_SCRIPTS[name])).toBe(target);
  });

  it.each([
    ['terminal escapes', '\u001b[2J\u001b[Hok', '\\u001b[2J\\u001b[Hok'],
    ['a carriage return and a line break', 'a\rb\nc', 'a\\u000db\\u000ac'],
    ['C1 controls and line separators', 'a\u009bb\u2028c', 'a\\u009bb\\u2028c'],
    ['bidirectional controls, which would reorder what a line shows', 'a\u202eb\u2066c', 'a\\u202eb\\u2066c'],
    ['plain text, accents kept', 'Déjà vu', 'Déjà vu'],
  ])('shows %s as one printable line', (_what, text, shown) => {
    expect(singleLine(text)).toBe(shown);
  });

  it('cuts a long text', () => {
    // The ellipsis comes on top of the 300 characters kept, so the result is 301 long.
    expect(singleLine('x'.repeat(1000))).toBe(`${'x'.repeat(300)}…`);
  });
});
