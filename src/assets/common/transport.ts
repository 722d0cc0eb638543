// The seam between the channel and an MQTT client library. The channel only
// needs these few calls, so unit tests can stand in for the broker.

export interface ConnectOptions {
  /** ws: or wss: URL of the broker, without a path (the client's default path is used). */
  url: string;
  clientId: string;
  username: string;
  password: string;
  /** Milliseconds until an unanswered connect counts as failed. */
  connectTimeout: number;
  /** Seconds between pings of an idle connection. */
  keepalive: number;
  /** The broker keeps no session from one connection to the next. */
  clean: true;
  /** Off: the channel decides when to connect again. */
  reconnectPeriod: 0;
}

/** Called by the client; `close` ends every connection, failed or lost, exactly once. */
export interface TransportEvents {
  connect(): void;
  error(error: unknown): void;
  close(): void;
  message(topic: string, payload: Uint8Array): void;
  /** The broker refused a subscription (SUBACK `code`, 0x80 and up). */
  refused?(topic: string, code: number): void;
  /** A whole packet came from the broker, of any kind: the link is alive. */
  heard?(): void;
  /** A packet too large to take in was let go by unread (`bytes` its size). */
  dropped?(bytes: number): void;
}

export interface Transport {
  subscribe(topic: string, options: { qos: 0 }): void;
  unsubscribe(topic: string): void;
  /** Ends the connection at once; no further events are of interest. */
  end(): void;
  /** Asks the broker for a ping now; its answer comes as `heard`. */
  ping?(): void;
}

/** Creates a client and starts connecting it. */
export type TransportFactory = (options: ConnectOptions, events: TransportEvents) => Transport;
