import { isPreviewPath } from './preview_wire';

describe("the preview's own paths, beside the owner's site", () => {
  it.each([
    ['/app', true],
    ['/app/', true],
    ['/app/_expo/static/js/web/index.js', true],
    ['/__push', true],
    ['/__push/events', true],
    ['/__probe/todos/1', true],
    ['/__offline/lottery', true],
    ['/application', false],
    ['/__pushy', false],
    ['/__probe', false],
    ['/__preview/x', false],
    ['/lottery', false],
    ['/', false],
  ])('%s is the preview’s own: %p', (target, own) => {
    expect(isPreviewPath(target)).toBe(own);
  });
});
