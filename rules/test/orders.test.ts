/*
 * These tests check the order state machine against a table kept by hand. Every pair of statuses
 * goes through moveOrder without an actor, which shows what the table itself permits and which
 * moves give stock back. The later cases add an actor, dealer, customer or clock, and check that
 * movesFrom and moveOrder narrow the same table to that actor's moves.
 */
import { describe, expect, it } from "vitest";
import { isFinalStatus, moveOrder, movesFrom, ORDER_STATUSES, type OrderStatus } from "../src/orders.js";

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
  // Pairs of a status with itself are included, so Pending → Pending must be refused too.
  const pairs = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as const));

  it.each(pairs)("%s → %s", (from, to) => {
    const move = moveOrder(from, to);
    expect(move.ok).toBe(allowed[from].includes(to));
    // A refusal carries the legal targets, and toEqual compares arrays in order, so reordering a
    // row of the table fails here.
    if (!move.ok) expect(move.allowed).toEqual(allowed[from]);
  });

  it("releases stock only on the moves that end a request undelivered", () => {
    const releasing = pairs.filter(([from, to]) => {
      const move = moveOrder(from, to);
      return move.ok && move.releasesStock;
    });
    // The order follows ORDER_STATUSES, outer loop first. Approved → Delivered is legal but
    // absent, since delivered stock has left for good.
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

describe("who may move a request", () => {
  it.each([
    ["Pending", "dealer", ["Approved", "Rejected"]],
    ["Pending", "customer", ["Cancelled"]],
    ["Pending", "clock", ["Expired"]],
    ["Approved", "dealer", ["Delivered", "Rejected"]],
    // An approved request is the dealer's to finish: the customer can no longer withdraw it.
    ["Approved", "customer", []],
    ["Approved", "clock", []],
    ["Delivered", "dealer", []],
  ] as const)("from %s the %s may move to %j", (from, by, expected) => {
    expect(movesFrom(from, by)).toEqual(expected);
  });

  it("refuses a move the actor may not make even when the table has it, naming what that actor may do", () => {
    expect(moveOrder("Pending", "Cancelled", "dealer")).toEqual({
      ok: false,
      from: "Pending",
      to: "Cancelled",
      allowed: ["Approved", "Rejected"],
    });
    // The clock may expire the same Pending request that the dealer could not cancel, and doing so
    // gives its stock back.
    expect(moveOrder("Pending", "Expired", "clock")).toMatchObject({ ok: true, releasesStock: true });
  });
});
