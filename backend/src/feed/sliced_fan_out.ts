import type { Namespace, Socket } from "socket.io";

/** A node's phones are spread over this many rooms as they connect. */
export const FAN_OUT_SLICES = 64;
/**
 * About how many phones a quote goes to in one turn of the event loop: at some 12 µs a socket write, a
 * turn of 3 ms. Whole rooms are taken until this many are reached.
 */
export const PHONES_PER_TURN = 250;

interface Pass {
  seq: number;
  event: string;
  payload: unknown;
  /** The next room to send to. */
  slice: number;
}

const sliceRoom = (slice: number) => `fan-out:${slice}`;
/** The phones that joined while pass `seq` ran: they had its quote on joining. */
const joinedDuring = (seq: number) => `fan-out-joined:${seq}`;

/**
 * Sends each quote to a namespace's local phones a slice at a time (a few rooms, about `phonesPerTurn`
 * phones), handing the event loop back between slices (`defer`, `setImmediate` by default), so that a
 * node with many phones never stalls its other work (new connections, pings, Redis) for a whole pass. Passes run one after the other in the order
 * the quotes came, so a phone never gets an older quote after a newer one. A phone that joins is given
 * the quotes of the passes already begun, and is left out of the one running, which it then has.
 */
export class SlicedFanOut {
  /** The latest quote of each event whose pass has begun: what a joining phone is given. */
  private readonly begun = new Map<string, unknown>();
  private readonly queue: Pass[] = [];
  private running: Pass | null = null;
  /** A turn is under way or deferred. */
  private busy = false;
  private seq = 0;
  private joined = 0;
  private closed = false;

  constructor(
    private readonly namespace: Namespace,
    private readonly eventOrder: readonly string[],
    private readonly defer: (turn: () => void) => void = setImmediate,
    private readonly phonesPerTurn = PHONES_PER_TURN,
  ) {}

  /** A quote known before any pass (e.g. read from Redis at start-up); one already begun or queued stands. */
  seed(event: string, payload: unknown): void {
    if (!this.begun.has(event) && !this.queue.some((pass) => pass.event === event))
      this.begun.set(event, payload);
  }

  /** Queues `payload` for every phone of the namespace on this process; the first slice goes out at once. */
  publish(event: string, payload: unknown): void {
    if (this.closed) return;
    this.queue.push({ seq: ++this.seq, event, payload, slice: 0 });
    if (this.busy) return;
    this.busy = true;
    this.turn();
  }

  /** Places a new phone in a slice and gives it the latest quotes. */
  admit(socket: Socket): void {
    socket.join(sliceRoom(this.joined++ % FAN_OUT_SLICES));
    if (this.running) socket.join(joinedDuring(this.running.seq));
    for (const event of this.eventOrder) {
      if (this.begun.has(event)) socket.emit(event, this.begun.get(event));
    }
  }

  /** Stops sending; passes not yet finished are dropped. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.running = null;
  }

  /** One slice of the running pass, or of the next one. */
  private turn(): void {
    if (this.closed) return;
    let pass = this.running;
    if (!pass) {
      pass = this.queue.shift() ?? null;
      if (!pass) {
        this.busy = false;
        return;
      }
      this.running = pass;
      this.begun.set(pass.event, pass.payload);
    }
    const rooms = this.namespace.adapter.rooms;
    const slice: string[] = [];
    // Whole rooms up to the turn's share of phones, at least one room with phones; empty ones are skipped.
    for (let phones = 0; pass.slice < FAN_OUT_SLICES && phones < this.phonesPerTurn; pass.slice++) {
      const size = rooms.get(sliceRoom(pass.slice))?.size ?? 0;
      if (size === 0) continue;
      slice.push(sliceRoom(pass.slice));
      phones += size;
    }
    // One broadcast for the slice: the frame is encoded once for all its rooms.
    if (slice.length > 0)
      this.namespace.local.to(slice).except(joinedDuring(pass.seq)).emit(pass.event, pass.payload);
    if (pass.slice >= FAN_OUT_SLICES) {
      this.namespace.local.socketsLeave(joinedDuring(pass.seq));
      this.running = null;
    }
    if (this.running || this.queue.length > 0) this.defer(() => this.turn());
    else this.busy = false;
  }
}
