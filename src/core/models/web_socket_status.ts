/** State of the realtime connection; "connected" in the socket service means connected or registered. */
export enum WebSocketStatus {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  registered = 'registered',
}
