import { act } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { type RenderedScreen, type RenderOptions, renderWithControllers } from "../../support/render";

/** Renders an empty app with `element` as its only route, as the app shows screens. */
export function mountRoute(element: ReactElement, options: RenderOptions = {}): RenderedScreen {
  const rendered = renderWithControllers(<div hidden />, options);
  act(() => {
    void rendered.navigator.push(rendered.navigator.route(element));
  });
  return rendered;
}

type Method = (...args: unknown[]) => unknown;

/**
 * Replaces methods with spies that log their label in call order. `through` keeps the real
 * behaviour; otherwise the call resolves at once.
 */
export function recordCalls(
  targets: ReadonlyArray<readonly [label: string, owner: object, method: string, through?: boolean]>,
): string[] {
  const order: string[] = [];
  for (const [label, owner, method, through] of targets) {
    const record = owner as Record<string, Method>;
    const original = record[method]!.bind(owner);
    vi.spyOn(record, method).mockImplementation((...args: unknown[]) => {
      order.push(label);
      return through ? original(...args) : Promise.resolve(undefined);
    });
  }
  return order;
}

/** A dealer profile body as the backend sends it. */
export function profileBody(fields: Record<string, string | null> = {}): string {
  return JSON.stringify({
    _id: "p1",
    phone: "+971501234567",
    whatsapp: "+971 50 123 4567",
    email: "desk@velmora.example",
    address: "Shop 12, Gold Souk, Deira, Dubai",
    company_name: "Velmora Bullion LLC",
    about: "Family dealer since 1994.\nBars and coins.",
    playStoreVersion: "1.0.1",
    ...fields,
  });
}
