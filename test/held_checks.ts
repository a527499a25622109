import { BackHandler } from 'react-native';

import { reachabilityChecker } from '../platform/reachability_checker';

/**
 * Fake timers, reachability checks that wait for the test's answer (the
 * list holds one resolver per check made), and a close request that only
 * records itself.
 */
export function useHeldChecks(): ((reachable: boolean) => void)[] {
  const answers: ((reachable: boolean) => void)[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    answers.length = 0;
    jest
      .spyOn(reachabilityChecker, 'isInternetReachable')
      .mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return answers;
}
