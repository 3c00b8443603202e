import { render } from "@testing-library/react";
import { FakeClock } from "app/clock_fake";
import type { ReactElement } from "react";
import type { Ticker } from "../src/controller/polled_controller";
import { makeRegistry } from "../src/registry";
import { RegistryContext } from "../src/registry_context";
import { CountingChime, FakeEvents, FakeHttp } from "./fakes";

/** A ticker that never ticks on its own: a polled page reads once, when it opens. */
const stillTicker: Ticker = { every: () => () => {} };

/** Renders a page or the whole shell over one registry wired to fakes; the fakes come back to drive it. */
export function renderWithControllers(page: ReactElement, http = new FakeHttp()) {
  const events = new FakeEvents();
  const chime = new CountingChime();
  const titles: string[] = [];
  const registry = makeRegistry({
    http,
    events,
    chime,
    ticker: stillTicker,
    clock: new FakeClock("2026-03-02T09:30:00Z"),
    setTitle: (title) => titles.push(title),
  });
  const view = render(<RegistryContext.Provider value={registry}>{page}</RegistryContext.Provider>);
  return { ...view, registry, http, events, chime, titles };
}
