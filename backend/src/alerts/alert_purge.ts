import { badRequest } from "../http/errors.js";
import { asObject, has, readValue } from "../http/validate.js";
import type { Services } from "../services.js";
import { ALERT_METALS, type PurgeCondition } from "../store/alert_store.js";

/** What the dealer asked to purge: alerts older than some days, alerts that cannot fire, or both. */
export interface PurgeRequest {
  olderThanDays?: number;
  neverFires?: boolean;
}

const MAX_DAYS = 3650;

/** Reads `{olderThanDays?, neverFires?}`; at least one must be given, so nothing is purged by mistake. */
export function readPurgeRequest(body: unknown): PurgeRequest {
  const object = asObject(body ?? {});
  const request: PurgeRequest = {};
  if (has(object, "olderThanDays")) {
    const days = readValue("olderThanDays", object.olderThanDays, { kind: "integer", min: 1 }) as number;
    if (days > MAX_DAYS) throw badRequest(`"olderThanDays" must be at most ${MAX_DAYS}`);
    request.olderThanDays = days;
  }
  if (has(object, "neverFires"))
    request.neverFires = readValue("neverFires", object.neverFires, { kind: "bool" }) as boolean;
  if (request.olderThanDays === undefined && request.neverFires !== true) {
    throw badRequest('Give "olderThanDays", "neverFires": true, or both');
  }
  return request;
}

/**
 * Deletes the dealer's pending alerts that match: set more than `olderThanDays` ago, and/or (with
 * `neverFires`) with a target outside the dealer's band around the price its metal is watched at,
 * which no new alert may have and which the price would have to move that far to reach. The
 * watcher forgets them at once. Answers how many went.
 */
export function purgeAlerts(services: Services, request: PurgeRequest): { removed: number } {
  const { admin, alerts, watcher } = services;
  const condition: PurgeCondition = {};
  if (request.olderThanDays !== undefined) {
    condition.createdBefore = new Date(
      alerts.clock().getTime() - request.olderThanDays * 86_400_000,
    ).toISOString();
  }
  if (request.neverFires) {
    condition.firing = {};
    for (const metal of ALERT_METALS) {
      const { current, band } = watcher.check(metal);
      if (current !== undefined) {
        condition.firing[metal] = { low: current * (1 - band / 100), high: current * (1 + band / 100) };
      }
    }
  }
  const removed = alerts.purge(admin, condition);
  for (const id of removed) watcher.forget(id);
  return { removed: removed.length };
}
