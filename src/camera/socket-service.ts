/**
 * The UDP socket service the camera link runs on: the phone's native socket plugin (through
 * `src/platform/udp-socket.ts`, which turns the bridge's base64 into bytes) or Node's dgram on the server
 * (`server/camera/node-udp.ts`). Every operation reports failure by rejecting.
 */
export interface UdpSocketService {
  /** Closes every socket this service holds (left over from an earlier run, for instance). */
  closeAllSockets(): Promise<void>;
  /** Creates a socket that asks for a receive buffer of `bufferSize` bytes; gives its identifier. */
  create(options: { bufferSize: number }): Promise<{ socketId: number }>;
  /** Binds the socket to a local address and port. */
  bind(socketId: number, address: string, port: number): Promise<void>;
  /** Allows sending to broadcast addresses. */
  setBroadcast(socketId: number, enabled: boolean): Promise<void>;
  /**
   * Subscribes to datagrams arriving on any of the service's sockets. An event whose `data` is missing
   * carries no datagram. Gives a handle that ends the subscription.
   */
  onReceive(listener: (event: UdpReceiveEvent) => void): Promise<UdpSubscription>;
  /** Sends one datagram from the socket to `address`:`port`. */
  send(socketId: number, address: string, port: number, data: Uint8Array): Promise<void>;
  /** Closes the socket. */
  close(socketId: number): Promise<void>;
  /**
   * Whether the socket is bound to the camera's Wi-Fi (a phone that chose that network for it); false
   * where no network is chosen (desktop, browser, a socket waiting for its network).
   */
  getStatus(socketId: number): Promise<UdpSocketStatus>;
  /**
   * Subscribes to the changes of the sockets' network: gone, back, or refused (a phone's plugin tells
   * them; Node's dgram has none). Gives a handle that ends the subscription.
   */
  onStatusChange?(listener: (change: UdpStatusChange) => void): Promise<UdpSubscription>;
}

/**
 * A change of a socket's network. `reason` is the plugin's stable word for it: "NETWORK_LOST",
 * "NETWORK_AVAILABLE", or the code of a refusal ("CAMERA_WIFI_NOT_FOUND", "PERMISSION_DENIED",
 * "LOCAL_NETWORK_DENIED").
 */
export interface UdpStatusChange {
  socketId: number;
  boundToCameraWifi: boolean;
  reason: string;
}

/** What the connection doctor learns of a socket. */
export interface UdpSocketStatus {
  boundToCameraWifi: boolean;
}

/** One receive event of the socket service. */
export interface UdpReceiveEvent {
  socketId: number;
  /** The datagram's bytes; absent when the event carries no datagram. */
  data?: Uint8Array | undefined;
  remoteAddress?: string | undefined;
  remotePort?: number | undefined;
}

/** Ends a subscription. */
export interface UdpSubscription {
  remove(): Promise<void> | void;
}
