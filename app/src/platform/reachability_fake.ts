import type { ConnectionStatus, ProbeResult, ReachabilityPort } from "./reachability";

export class FakeReachability implements ReachabilityPort {
  probes: string[] = [];
  private listeners = new Set<(s: ConnectionStatus) => void>();
  constructor(
    public connected = true,
    public probeResult: ProbeResult = "reachable",
  ) {}

  async current(): Promise<ConnectionStatus> {
    return { connected: this.connected };
  }
  onChange(listener: (status: ConnectionStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async probe(host: string): Promise<ProbeResult> {
    this.probes.push(host);
    return this.probeResult;
  }
  /** Changes connectivity and reports it; the probe follows. */
  setConnected(connected: boolean): void {
    this.connected = connected;
    this.probeResult = connected ? "reachable" : "socketError";
    for (const l of [...this.listeners]) l({ connected });
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
