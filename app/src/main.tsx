/*
 * Boots the app: build settings shape the platform, and startUp takes both plus a callback that
 * mounts the React tree. The registry it resolves to is held only so that leaving the page can
 * dispose it.
 */
import "./utilities/fonts";
import "./styles.css";
import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { dealerSettingsFrom } from "./dealer/dealer_settings";
import { MyApp } from "./myapp";
import { makePlatform } from "./platform/platform_real";
import { registerShellWorker } from "./platform/shell_worker";
import { startUp } from "./start_up";
import { capFrameOnDesktop } from "./utilities/constants/screen_util";

capFrameOnDesktop(Capacitor.isNativePlatform());
if (!Capacitor.isNativePlatform() && import.meta.env.PROD) registerShellWorker();
const settings = dealerSettingsFrom(import.meta.env);
const container = document.getElementById("root")!;

void makePlatform(settings)
  .then((platform) =>
    startUp(platform, settings, (registry, privacyPolicyAccepted) => {
      // React allows one root per container, so this callback must run only once.
      createRoot(container).render(
        <MyApp registry={registry} privacyPolicyAccepted={privacyPolicyAccepted} />,
      );
    }),
  )
  .then((registry) => {
    // The end of the run; a page kept for back-forward navigation comes back and goes on.
    window.addEventListener("pagehide", (event) => {
      if (!event.persisted) registry.dispose();
    });
  });
