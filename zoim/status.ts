/** The connection manager's states (the numbers are part of what listeners and the app compare). */
export enum ConnectStatus {
  Disconnect = 0,
  Connected = 1,
  Connecting = 2,
  ConnectFail = 3,
  ConnectKick = 4,
}
