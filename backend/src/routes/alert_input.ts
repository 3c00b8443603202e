import { badRequest } from "../http/errors.js";
import { asObject, isDecimalText, readValue } from "../http/validate.js";
import { isJsonNumberText } from "../json.js";
import {
  ALERT_KINDS,
  ALERT_METALS,
  type AlertKind,
  type AlertMetal,
  MOVE_DIRECTIONS,
  type MoveDirection,
  type NewAlert,
  SORTED_BY,
  type SortedBy,
} from "../store/alert_store.js";

// What a phone without a registration token sends in its place; such an alert could reach no one.
const PLACEHOLDER_TOKENS = new Set(["null", "undefined"]);

/** Reads the create body (five texts) into a new alert, or refuses it with a 400 naming the field. */
export function readNewAlert(body: unknown): NewAlert {
  const input = asObject(body);
  const text = (key: string, max: number) =>
    readValue(key, input[key], { kind: "text", max, nonEmpty: true }) as string;
  const token = text("token", 4096);
  if (PLACEHOLDER_TOKENS.has(token.trim().toLowerCase())) {
    throw badRequest(`"token" must be a push registration token, not "${token.trim()}"`);
  }
  const kind = input.kind === undefined ? "price" : text("kind", 10);
  if (!(ALERT_KINDS as readonly string[]).includes(kind)) {
    throw badRequest('"kind" must be "price", "line" or "move"');
  }
  const move = kind === "move" ? readMove(input) : undefined;
  // A move's target comes from the price when it is set; any amount sent with it is not used.
  const amountText = move ? "1" : text("amount", 40).trim();
  if (!isDecimalText(amountText) || !(Number(amountText) > 0)) {
    throw badRequest('"amount" must be a positive number written as text');
  }
  const metal = text("metal", 10);
  if (!(ALERT_METALS as readonly string[]).includes(metal)) {
    throw badRequest('"metal" must be "Gold" or "Silver"');
  }
  const sortedBy = move ? "greaterthanorequalto" : text("sortedBy", 40);
  if (!(SORTED_BY as readonly string[]).includes(sortedBy)) {
    throw badRequest('"sortedBy" must be "lessthanorequalto" or "greaterthanorequalto"');
  }
  const isAlarm = input.isAlarm === undefined ? "true" : text("isAlarm", 5);
  if (isAlarm !== "true" && isAlarm !== "false") throw badRequest('"isAlarm" must be "true" or "false"');
  const repeat = input.repeat === undefined ? "false" : text("repeat", 5);
  if (repeat !== "true" && repeat !== "false") throw badRequest('"repeat" must be "true" or "false"');
  // Re-arming waits for the price to move back past one target; a move either way has two.
  if (repeat === "true" && move?.moveDirection === "either") {
    throw badRequest('"repeat" is for alerts with one target, not a move "either" way');
  }
  const line = kind === "line" ? text("line", 100) : undefined;
  return {
    token,
    // Kept as JSON number text so that the list gives the amount back in the form it came in.
    amount: isJsonNumberText(amountText) ? amountText : String(Number(amountText)),
    metal: metal as AlertMetal,
    sortedBy: sortedBy as SortedBy,
    isAlarm,
    repeat: repeat === "true",
    kind: kind as AlertKind,
    ...(line === undefined ? {} : { line }),
    ...move,
    ...readGoodTill(input),
  };
}

function readMove(input: Record<string, unknown>): { movePercent: string; moveDirection: MoveDirection } {
  const percent = readValue("movePercent", input.movePercent, {
    kind: "text",
    max: 10,
    nonEmpty: true,
  }) as string;
  if (!isDecimalText(percent.trim()) || !(Number(percent) > 0)) {
    throw badRequest('"movePercent" must be a positive number written as text');
  }
  const direction = readValue("moveDirection", input.moveDirection, {
    kind: "text",
    max: 10,
    nonEmpty: true,
  });
  if (!(MOVE_DIRECTIONS as readonly unknown[]).includes(direction)) {
    throw badRequest('"moveDirection" must be "up", "down" or "either"');
  }
  const trimmed = percent.trim();
  return {
    movePercent: isJsonNumberText(trimmed) ? trimmed : String(Number(trimmed)),
    moveDirection: direction as MoveDirection,
  };
}

/** The optional life end of a create or a renewal: ISO-8601 date-time text. */
export function readGoodTill(input: Record<string, unknown>): { goodTill?: string } {
  if (input.goodTill === undefined) return {};
  const goodTill = readValue("goodTill", input.goodTill, { kind: "text", max: 40, nonEmpty: true }) as string;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(goodTill)) {
    throw badRequest('"goodTill" must be an ISO-8601 date-time, such as 2027-04-02T12:00:00Z');
  }
  return { goodTill };
}
