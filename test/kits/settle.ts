import { act } from '@testing-library/react-native';

// Node's own, which Jest's fake timers leave alone.
const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');

/**
 * The one way the tests let started work settle: pending promise callbacks
 * and one turn of Node's event loop (resolved fakes, log writes) run, inside
 * act so that React applies the updates they cause. Works under fake timers.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  });
}

/** Started work settles, the splash's 3-second hold passes under fake timers, and what that starts settles. */
export async function pastTheSplash(): Promise<void> {
  await settle();
  await act(async () => jest.advanceTimersByTime(3000));
  await settle();
}
