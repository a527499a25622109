import { type ReachabilityChecker, reachabilityChecker } from '../../platform/reachability_checker';
import type { RouteReplacer } from '../routes';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's one rule for no internet: a negative answer of the
 * reachability check puts the no-internet screen in place of the route
 * shown. The splash asks at every start and goes on to `next` on a
 * positive answer, after its hold; each section asks when it comes up,
 * and an answer that comes after it was left (`isShown` false) changes
 * nothing.
 */
export async function checkInternet(
  route: RouteReplacer,
  { holdMs = 0, isShown = () => true, next }: { holdMs?: number; isShown?: () => boolean; next?: 'Home' } = {},
  checker: Pick<ReachabilityChecker, 'isInternetReachable'> = reachabilityChecker,
): Promise<void> {
  const reachable = await checker.isInternetReachable();
  if (holdMs > 0) await wait(holdMs);
  if (!isShown()) return;
  if (!reachable) route.replace('NoInternet');
  else if (next !== undefined) route.replace(next);
}
