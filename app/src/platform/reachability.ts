export type ConnectionStatus = { connected: boolean };

/** Result of resolving the probe host: an address found, a socket error, or an empty answer. */
export type ProbeResult = "reachable" | "socketError" | "empty";

export interface ReachabilityPort {
  /** The first report, asked for at once. */
  current(): Promise<ConnectionStatus>;
  /** Every later change; returns the unsubscribe. */
  onChange(listener: (status: ConnectionStatus) => void): () => void;
  /** Resolves the probe host; throws for errors other than a socket error. */
  probe(host: string): Promise<ProbeResult>;
}
