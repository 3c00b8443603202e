/*
 * Starts the console in the browser: it builds one registry from the browser's own ports, asks the
 * backend for a session, and renders the shell with that registry in React context.
 */
import { SystemClock } from "app/clock";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { fetchHttp } from "./api/http";
import { eventSourceEvents, webChime } from "./api/live_events";
import { intervalTicker } from "./controller/polled_controller";
import { makeRegistry } from "./registry";
import { RegistryContext } from "./registry_context";
import "./console.css";
import { ConsoleShell } from "./view/console_shell";

const registry = makeRegistry({
  http: fetchHttp,
  events: eventSourceEvents,
  chime: webChime,
  ticker: intervalTicker,
  clock: new SystemClock(),
  setTitle: (title) => {
    document.title = title;
  },
});
// Not awaited, so the first render may still see the session as "loading". Outside React,
// StrictMode's repeated effects cannot send it twice.
void registry.session.start();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <RegistryContext.Provider value={registry}>
      <ConsoleShell />
    </RegistryContext.Provider>
  </StrictMode>,
);
