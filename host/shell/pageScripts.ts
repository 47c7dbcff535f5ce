// Scripts the shell runs in its pages before their own scripts (besides the bridge itself).
import { BINDING_NAME, SHELL_KEY } from './bridgeScript';
import { MAX_CALL_CHARS } from './bridgeCodec';

/** The browser's own binding under ours; a call through it carries our text JSON-escaped once more. */
export const LOW_BINDING_NAME = '__playwright__binding__';
/** Room for that second escaping (at most doubling the quotes and backslashes of a call). */
const LOW_BINDING_MAX_CHARS = 2 * MAX_CALL_CHARS + 64 * 1024;

/**
 * Makes the page's way to the host refuse an oversized call itself, before any byte of it leaves the
 * page: our binding and the browser binding it rests on are wrapped (the originals stay out of
 * reach), whoever calls them. Runs first in every window.
 */
export function bindingGuardScript(maxChars = MAX_CALL_CHARS): string {
  return `(function () {
  var g = globalThis;
  var guard = function (name, max, refuse) {
    var raw = g[name];
    if (typeof raw !== 'function') return;
    try {
      Object.defineProperty(g, name, {
        configurable: true,
        enumerable: false,
        writable: false,
        value: function (text) {
          if (typeof text !== 'string' || text.length > max) return refuse();
          return raw.apply(this, arguments);
        },
      });
    } catch (e) {
      console.warn('[shell] binding not guarded', name, e);
    }
  };
  guard(${JSON.stringify(BINDING_NAME)}, ${maxChars}, function () { return Promise.resolve('{"e":"call too large"}'); });
  guard(${JSON.stringify(LOW_BINDING_NAME)}, ${LOW_BINDING_MAX_CHARS}, function () { throw new Error('call too large'); });
})();`;
}

/** Keeps the window title fixed whatever the page sets. */
export function lockTitleScript(title: string): string {
  return `(function () {
  var t = ${JSON.stringify(title)};
  try {
    Object.defineProperty(Document.prototype, 'title', { configurable: true, get: function () { return t; }, set: function () {} });
  } catch (e) {
    console.warn('[shell] window title not locked', e);
  }
  function keep() {
    var el = document.querySelector('title');
    if (el && el.textContent !== t) el.textContent = t;
  }
  new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

/**
 * Reports the reload and developer-tools keys to the host, which owns those shortcuts, and the
 * window's own `extraKeys` (e.g. Escape of the media viewer).
 */
export function keyWatchScript(extraKeys: string[] = []): string {
  const extra = extraKeys.map((k) => k.toLowerCase());
  return `(function () {
  var call = function (p) { var f = globalThis.${BINDING_NAME}; if (typeof f === 'function') f(JSON.stringify({ ch: ${JSON.stringify(SHELL_KEY)}, kind: 'message', payload: p })); };
  var extra = ${JSON.stringify(extra)};
  addEventListener('keydown', function (e) {
    var k = String(e.key || '').toLowerCase();
    if (k === 'f5' || k === 'f12' || ((k === 'r' || k === 'i') && e.ctrlKey && e.shiftKey) || extra.indexOf(k) >= 0) {
      call({ key: e.key, control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
    }
  }, true);
})();`;
}

/**
 * Links that would open a window of their own (a target, a modifier key, the middle button) go
 * through window.open instead, which a bridge window hands to the host; no page opens windows.
 */
export function newWindowLinkScript(): string {
  return `(function () {
  function onClick(e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a) return;
    var t = String(a.getAttribute('target') || '').toLowerCase();
    var own = t === '' || t === '_self' || t === '_parent' || t === '_top';
    if (own && !e.ctrlKey && !e.metaKey && !e.shiftKey && e.button !== 1) return;
    e.preventDefault();
    window.open(a.href, '_blank');
  }
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);
})();`;
}
