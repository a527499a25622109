import { BackHandler } from 'react-native';

import { reachabilityChecker } from '../../platform/reachability_checker';

/**
 * Holds every reachability check the app makes until the test answers it
 * (one resolver per check, in order); until then no section gives way to
 * the no-internet screen.
 */
export function holdReachability(): ((reachable: boolean) => void)[] {
  const answers: ((reachable: boolean) => void)[] = [];
  beforeEach(() => {
    answers.length = 0;
    jest
      .spyOn(reachabilityChecker, 'isInternetReachable')
      .mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  });
  return answers;
}

/**
 * Fake timers, reachability checks that wait for the test's answer (the
 * list holds one resolver per check made), and a close request that only
 * records itself.
 */
export function useHeldChecks(): ((reachable: boolean) => void)[] {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return holdReachability();
}
