// Programmatic scrolls of the message list are announced, so media work waits until they are over.
// The media scheduler installs its hold here; until then an announcement does nothing.
let hold: (ms: number) => void = () => {};

export function beginProgrammaticScroll(ms: number): void {
  hold(ms);
}

export function setProgrammaticScrollHold(fn: (ms: number) => void): void {
  hold = fn;
}
