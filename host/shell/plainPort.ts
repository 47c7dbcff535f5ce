// The message port of bridge-less pages (the notification cards): no `desktop`, only plain
// messages to the host on the channels their window allows, and the host's pushes back.
import { HOST_PORT_NAME, logError } from '@zo/bridge';
import { BINDING_NAME, HOST_HOOK_NAME } from './bridgeScript';

/** Longest plain message a page may send (cards report a height or a click). */
export const MAX_PLAIN_MESSAGE_CHARS = 4096;

/** Runs in the page before its own scripts; the page finds the port as `globalThis[HOST_PORT_NAME]`. */
export function plainPortScript(): string {
  return `(function () {
  if (globalThis.${HOST_HOOK_NAME}) return;
  var listeners = Object.create(null);
  var dropped = function (what) { return function (e) { console.warn('[port] ' + what + ':', e); }; };
  function send(ch, payload) {
    var call = globalThis.${BINDING_NAME};
    if (typeof call !== 'function') return;
    var text;
    try {
      text = JSON.stringify({ ch: String(ch), kind: 'message', payload: payload === undefined ? null : payload });
    } catch (e) {
      dropped(ch)(e);
      return;
    }
    if (text.length > ${MAX_PLAIN_MESSAGE_CHARS}) return dropped(ch)(new Error('message too large'));
    Promise.resolve(call(text)).catch(dropped(ch));
  }
  function on(ch, cb) {
    if (typeof cb !== 'function') return function () {};
    var list = listeners[ch] || (listeners[ch] = []);
    list.push(cb);
    return function () { var i = list.indexOf(cb); if (i >= 0) list.splice(i, 1); };
  }
  var hook = Object.freeze({
    push: function (text) {
      var r;
      try { r = JSON.parse(text); } catch (e) { return dropped('push')(e); }
      var list = listeners[String(r.ch)];
      if (!list) return;
      list.slice().forEach(function (cb) {
        try { cb(r.v); } catch (e) { setTimeout(function () { throw e; }, 0); }
      });
    },
    seed: function () {},
  });
  Object.defineProperty(globalThis, ${JSON.stringify(HOST_HOOK_NAME)}, { value: hook });
  Object.defineProperty(globalThis, ${JSON.stringify(HOST_PORT_NAME)}, { value: Object.freeze({ send: send, on: on }) });
})();`;
}

/** The window a plain message is for: it takes the channels it allows and refuses the rest. */
export interface PlainMessageTarget {
  receiveMessage(channel: string, payload: unknown): boolean;
}

/**
 * The binding's answer to a bridge-less page: only the app's own pages, only small messages, only
 * on a channel the window takes.
 */
export function answerPlainMessage(target: PlainMessageTarget, trusted: boolean, text: unknown): string {
  if (!trusted) return JSON.stringify({ e: 'forbidden' });
  if (typeof text !== 'string' || text.length > MAX_PLAIN_MESSAGE_CHARS) return JSON.stringify({ e: 'bad message' });
  let rec: { ch?: unknown; payload?: unknown } | null;
  try {
    rec = JSON.parse(text) as { ch?: unknown; payload?: unknown } | null;
  } catch (e) {
    logError('shell', e, 'reading a plain message');
    return JSON.stringify({ e: 'bad message' });
  }
  if (!rec || typeof rec.ch !== 'string' || !target.receiveMessage(rec.ch, rec.payload))
    return JSON.stringify({ e: 'not allowed' });
  return JSON.stringify({ v: null });
}
