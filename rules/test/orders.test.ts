import { describe, expect, it } from "vitest";
import { isFinalStatus, moveOrder, ORDER_STATUSES, type OrderStatus } from "../src/orders.js";

// Every (from, to) pair, written out so a change to the table has to change this too.
const allowed: Record<OrderStatus, OrderStatus[]> = {
  Pending: ["Approved", "Rejected", "Cancelled", "Expired"],
  Approved: ["Delivered", "Rejected"],
  Delivered: [],
  Rejected: [],
  Cancelled: [],
  Expired: [],
};

describe("order moves", () => {
  const pairs = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as const));

  it.each(pairs)("%s → %s", (from, to) => {
    const move = moveOrder(from, to);
    expect(move.ok).toBe(allowed[from].includes(to));
    if (!move.ok) expect(move.allowed).toEqual(allowed[from]);
  });

  it("releases stock only on the moves that end a request undelivered", () => {
    const releasing = pairs.filter(([from, to]) => {
      const move = moveOrder(from, to);
      return move.ok && move.releasesStock;
    });
    expect(releasing).toEqual([
      ["Pending", "Rejected"],
      ["Pending", "Cancelled"],
      ["Pending", "Expired"],
      ["Approved", "Rejected"],
    ]);
  });

  it("treats delivered, rejected, cancelled and expired as final", () => {
    expect(ORDER_STATUSES.filter(isFinalStatus)).toEqual(["Delivered", "Rejected", "Cancelled", "Expired"]);
  });
});
