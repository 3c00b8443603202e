import type { AppNavigator } from "./utilities/navigator/app_navigator";

/** The named routes of the app's route table (`onGenerateRoute` in `myapp.tsx`). */
export const Routes = {
  splash: "/",
  notificationPage: "/notification-page",
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The global navigator handle; its stack is absent before the first frame. */
export interface NavigatorKey {
  readonly currentState: AppNavigator | null;
}
