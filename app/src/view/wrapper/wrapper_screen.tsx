import { LandingPageForGuestUser } from "../auth_views/landing_view/landing_view_guest_user";

/** The route the splash hands over to; it shows the navigation shell and nothing else. */
export function WrapperScreen() {
  return <LandingPageForGuestUser />;
}
