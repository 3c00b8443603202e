import { lazy, Suspense } from "react";
import { CentredState } from "../../../utilities/global_widget/centred_state";

// The shell and its tabs (spot, alerts, contact, More with its screens, date formatting) are no part
// of the first load: the terms or splash screen shows without them, and asks for them at once.
const load = () => import("./landing_view_guest_user");
let loading: ReturnType<typeof load> | null = null;

/** Starts loading the shell's code, once; the first screen calls it so that its hand-over seldom waits. */
export function preloadLandingPage(): ReturnType<typeof load> {
  loading ??= load();
  return loading;
}

const Landing = lazy(() => preloadLandingPage().then((m) => ({ default: m.LandingPageForGuestUser })));

/** The navigation shell, behind a progress indicator while its code is still on its way. */
export function LazyLandingPage() {
  return (
    <Suspense fallback={<CentredState />}>
      <Landing />
    </Suspense>
  );
}
