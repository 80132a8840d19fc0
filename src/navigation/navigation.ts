// The app's one way of moving between routes. Every screen navigates through here, so the rule is
// the same everywhere: the route shown takes the new parameters; a route of that name deeper in
// the stack is gone back to, with the new parameters; otherwise the route is pushed.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { log } from '@/platform/log/log';

import type { RootStackParamList, RouteName } from './routeTypes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Routes without parameters may omit them; the others must pass theirs. */
export type NavigateArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [name: N, params?: RootStackParamList[N]]
  : [name: N, params: RootStackParamList[N]];

type LooseNavigate = (
  name: RouteName,
  params: object | undefined,
  options: { pop: boolean },
) => void;

export function navigate<N extends RouteName>(...[name, params]: NavigateArgs<N>): void {
  if (!navigationRef.isReady()) {
    log(`navigation to "${name}" dropped: the navigator is not ready`);
    return;
  }
  // React Navigation's plain navigate pushes a second copy of a route deeper in the stack; `pop`
  // makes it go back to that route instead. The arguments are checked by `NavigateArgs` above.
  (navigationRef as unknown as { navigate: LooseNavigate }).navigate(name, params, { pop: true });
}

/**
 * `navigate` for a route picked at run time from several, with the parameters of that set of
 * routes: what the download cache asks its host to open.
 */
export function navigateTo<N extends RouteName>(name: N, params: RootStackParamList[N]): void {
  (navigate as (name: RouteName, params?: object) => void)(name, params as object | undefined);
}

/** Removes the top route, like the system back control. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack())
    navigationRef.dispatch(StackActions.pop());
}
