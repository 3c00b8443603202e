import { LazyLandingPage } from "../auth_views/landing_view/lazy_landing";

/** The route the splash hands over to; it shows the navigation shell and nothing else. */
export function WrapperScreen() {
  return <LazyLandingPage />;
}
