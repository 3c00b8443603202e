import type { AppNavigator } from "./utilities/navigator/app_navigator";

/** Process-wide handle on the screen stack; `currentState` is null before the first frame. */
export const navigatorKey: { currentState: AppNavigator | null } = { currentState: null };
