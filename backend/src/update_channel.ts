import type { Server } from "socket.io";

export const UPDATE_EVENTS = [
  "commodityRerender",
  "spreadRerender",
  "newsRerender",
  "socketRerender",
  "upgradeRerender",
  // A retail price changed: phones read the shop's prices again.
  "retailRerender",
] as const;
export type UpdateEvent = (typeof UPDATE_EVENTS)[number];

export function isUpdateEvent(name: unknown): name is UpdateEvent {
  return (UPDATE_EVENTS as readonly unknown[]).includes(name);
}

/**
 * The dealer's change notices: phones join the room of the dealer's admin id and refetch on each
 * event. That room is the only one: a connection cannot make rooms of its own, so joins cost nothing.
 */
export class UpdateChannel {
  constructor(
    private readonly server: Server,
    admin: string,
  ) {
    server.on("connection", (socket) => {
      // The app sends no acknowledgement callback; one that does learns whether it joined.
      socket.on("join_room", (payload: unknown, ack?: unknown) => {
        const roomId =
          typeof payload === "string" ? payload : (payload as { roomId?: unknown } | null)?.roomId;
        if (roomId === admin && !socket.rooms.has(admin)) void socket.join(admin);
        if (typeof ack === "function") ack(roomId === admin);
      });
    });
  }

  notify(admin: string, event: UpdateEvent): void {
    this.server.to(admin).emit(event);
  }

  /** How many connections are in the dealer's room. */
  listeners(admin: string): number {
    return this.server.of("/").adapter.rooms.get(admin)?.size ?? 0;
  }
}
