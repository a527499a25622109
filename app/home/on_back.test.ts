/*
 * Drives onback and handleHomeBack with web controllers whose history answer is stubbed and a
 * dialog mock that resolves to a chosen answer. currentWith puts a new controller in the section
 * record the tests share, and the context reads that record only when the back action runs. The
 * results, the dialog's call count and the goBack and exitApp spies then show which way the action
 * went.
 */
import { BackHandler } from 'react-native';

import { WebController } from '../../platform/web_view';
import { shownSection } from './shown_section';
import { type BackContext, handleHomeBack, onback } from './on_back';

const shown = shownSection();
/**
 * One mock serves as both showExitDialog and asked, so a test can count the questions.
 */
const asking = (answer: boolean | undefined): BackContext & { asked: jest.Mock } => {
  const asked = jest.fn(async () => answer);
  return { shown: () => shown.current, showExitDialog: asked, asked };
};

function currentWith(canGoBack: () => Promise<boolean>) {
  const web = new WebController();
  jest.spyOn(web, 'canGoBack').mockImplementation(canGoBack);
  const goBack = jest.spyOn(web, 'goBack');
  shown.show(web);
  return { goBack };
}

describe('onback', () => {
  // A dismissed dialog gives undefined, which the strict comparison with true turns into false, so
  // the app stays open.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('on a first page answers %p from the dialog as %p', async (choice, answer) => {
    currentWith(async () => false);
    const context = asking(choice);
    await expect(onback(context)).resolves.toBe(answer);
    expect(context.asked).toHaveBeenCalledTimes(1);
  });

  it('goes back one page, without waiting or asking, when there is history', async () => {
    const { goBack } = currentWith(async () => true);
    // Never settles: a back action that awaited goBack would hang here until the test timed out.
    goBack.mockReturnValue(new Promise(() => undefined));
    const context = asking(true);
    await expect(onback(context)).resolves.toBe(false);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(context.asked).not.toHaveBeenCalled();
  });
});

describe('the home back handler', () => {
  it('closes the app on "Yes" only', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    currentWith(async () => false);
    await handleHomeBack(false, asking(false));
    expect(exit).not.toHaveBeenCalled();
    await handleHomeBack(false, asking(true));
    // The "No" above added no call, so this single one comes from "Yes".
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the route was popped', async () => {
    currentWith(async () => false);
    const context = asking(true);
    await handleHomeBack(true, context);
    expect(context.asked).not.toHaveBeenCalled();
  });

  it('ends a back action quietly when the history query fails', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp');
    // The rejection leaves through the await in onback, ahead of both the dialog and closeApp.
    currentWith(async () => {
      throw new Error('web view gone');
    });
    const context = asking(true);
    await expect(handleHomeBack(false, context)).rejects.toThrow('web view gone');
    expect(context.asked).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
  });

  it('reads an unset controller as an empty one, with no history', async () => {
    const fresh = shownSection();
    const web = fresh.current;
    // The first read creates the controller and keeps it, so later reads give the same one.
    expect(fresh.current).toBe(web);
    expect(web.snapshot().request).toBeUndefined();
    await expect(web.canGoBack()).resolves.toBe(false);
    const context = asking(false);
    await expect(onback({ ...context, shown: () => fresh.current })).resolves.toBe(false);
    expect(context.asked).toHaveBeenCalledTimes(1);
  });
});
