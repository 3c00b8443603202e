// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OrdersPage } from "../src/view/orders_page";
import { FakeHttp, makeOrder } from "./fakes";
import { renderWithControllers } from "./render";

// The Vitest config does not turn on globals, so Testing Library cannot register its own cleanup.
// Without this line an earlier test's page stays in the document, and `getByText` throws on
// finding a reference twice.
afterEach(cleanup);

/**
 * The answer is registered before rendering, so a read the page makes on opening gets the same
 * orders as the awaited `load`.
 */
async function openQueue(orders: unknown[]) {
  const http = new FakeHttp().answer("GET /api/v1/console/orders", 200, orders);
  const view = renderWithControllers(<OrdersPage />, http);
  await view.registry.orders.load();
  return view;
}

/**
 * `getByText` throws unless exactly one element has the reference as its text, so a missing or
 * doubled card fails here.
 */
const card = (reference: string) => screen.getByText(reference).closest("li")!;

describe("the earlier-requests line of a request", () => {
  // Mira placed three requests, one of them the same minute as another customer's; Omar placed one.
  const queue = [
    makeOrder({ _id: "m3", reference: "BR-000004", createdAt: "2026-03-02T11:00:00.000Z" }),
    makeOrder({ _id: "o1", reference: "BR-000003", user: "u2", createdAt: "2026-03-02T10:00:00.000Z" }),
    makeOrder({
      _id: "m2",
      reference: "BR-000002",
      OrderStatus: "Approved",
      createdAt: "2026-03-02T10:00:00.000Z",
    }),
    makeOrder({ _id: "m1", reference: "BR-000001", OrderStatus: "Rejected" }),
  ];

  // BR-000004 counts m2 and m1, whatever their status, and skips o1, which belongs to u2. The
  // separator put before the line pins the whole number: "12 earlier requests" would not pass for
  // 2.
  it.each([
    ["BR-000004", "2 earlier requests"],
    ["BR-000002", "1 earlier request"],
  ])("%s counts only the same customer's requests placed before it: %s", async (reference, line) => {
    await openQueue(queue);
    expect(card(reference).textContent).toContain(` · ${line}`);
  });

  // BR-000003 has an older request below it, but another customer's. The singular text is part of
  // the plural, so a "0 earlier requests" line would fail too.
  it.each(["BR-000001", "BR-000003"])(
    "%s, a customer's first request, has no such line",
    async (reference) => {
      await openQueue(queue);
      expect(card(reference).textContent).not.toContain("earlier request");
    },
  );

  it("a filter that hides the earlier requests does not hide them from the count", async () => {
    await openQueue(queue);
    fireEvent.change(screen.getByLabelText("Status"), { target: { value: "Pending" } });
    // Proves the filter took effect before the count is checked; BR-000002 is Approved.
    expect(screen.queryByText("BR-000002")).toBeNull();
    expect(card("BR-000004").textContent).toContain(" · 2 earlier requests");
  });
});

describe("money on a request", () => {
  // Unit prices stored before they were rounded come back with float noise; the page shows the cent.
  it("each line and the total show to the cent, in the kind priced, with the currency", async () => {
    await openQueue([
      makeOrder({
        reference: "BR-000007",
        currency: "AED",
        product: [
          {
            _id: "l1",
            productId: { title: "Bar 10 g" },
            quantity: 3,
            price: 2182.6800000000003,
            subTotal: 6548.04,
          },
          {
            _id: "l2",
            productId: { title: "Coin" },
            quantity: 1,
            price: 4927.349999999999,
            subTotal: 4927.35,
          },
        ],
        grandTotal: 11475.39,
      }),
    ]);
    const rows = within(card("BR-000007"))
      .getAllByRole("row")
      .map((row) => row.textContent);
    // `textContent` joins cells without a space, hence "AED6548.04". The figures agree: 3 ×
    // 2182.68 = 6548.04, and with 4927.35 that makes 11475.39.
    expect(rows).toEqual([
      "Bar 10 g 3 × 2182.68 AED6548.04 AED",
      "Coin 1 × 4927.35 AED4927.35 AED",
      "Total11475.39 AED",
    ]);
  });
});
