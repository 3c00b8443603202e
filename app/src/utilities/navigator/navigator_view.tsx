import { useController } from "../use_controller";
import type { AppNavigator } from "./app_navigator";

/** Draws the top route full screen, keeps covered routes mounted but hidden, then overlays and the snackbar. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useController(navigator);
  const routes = navigator.routes;
  const snack = navigator.currentSnackBar;
  return (
    <>
      {routes.map((route, index) => (
        <div
          key={route.key}
          className="route-page"
          data-route={route.name ?? ""}
          aria-hidden={index !== routes.length - 1}
          style={{ display: index === routes.length - 1 ? "flex" : "none" }}
        >
          {route.element}
        </div>
      ))}
      {navigator.overlays.map((overlay) => (
        <div
          key={overlay.key}
          className={
            overlay.kind === "dialog" ? "overlay-barrier dialog-barrier" : "overlay-barrier sheet-barrier"
          }
          onClick={(e) => {
            if (e.target === e.currentTarget && overlay.barrierDismissible) overlay.close();
          }}
        >
          {overlay.element}
        </div>
      ))}
      {snack && (
        <div
          key={snack.key}
          className="snackbar"
          role="status"
          style={{ backgroundColor: snack.backgroundColor }}
        >
          {snack.content}
        </div>
      )}
    </>
  );
}
