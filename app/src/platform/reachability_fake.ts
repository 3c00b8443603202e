/*
 * Connectivity held in memory and driven by hand: `current` and `probe` answer from two writable
 * fields, while `setConnected` updates both and tells the listeners. Writing a field directly
 * changes later answers without a report.
 */
import { BroadcastStream } from "../utilities/broadcast_stream";
import type { ConnectionStatus, ProbeResult, ReachabilityPort } from "./reachability";

export class FakeReachability implements ReachabilityPort {
  probes: string[] = [];
  private readonly changes = new BroadcastStream<ConnectionStatus>();
  constructor(
    public connected = true,
    public probeResult: ProbeResult = "reachable",
  ) {}

  async current(): Promise<ConnectionStatus> {
    return { connected: this.connected };
  }
  onChange(listener: (status: ConnectionStatus) => void): () => void {
    return this.changes.listen(listener);
  }
  async probe(host: string): Promise<ProbeResult> {
    this.probes.push(host);
    return this.probeResult;
  }
  /** Changes connectivity and reports it; the probe follows. */
  setConnected(connected: boolean): void {
    this.connected = connected;
    // Both fields change before the report, so a listener that asks again finds the new state; an
    // earlier "empty" is overwritten.
    this.probeResult = connected ? "reachable" : "socketError";
    this.changes.add({ connected });
  }
  get listenerCount(): number {
    return this.changes.listenerCount;
  }
}
