// The engine refuses fetch() and XMLHttpRequest of a custom scheme before any request is made
// ("URL scheme is not supported"); pictures and video load it fine. Pages therefore fetch a custom
// scheme through an http alias that never resolves (`.invalid`), which the route answers with the
// same handler.

/** "vexa-media://cache/?u=…" ⇄ "http://vexa-media.scheme.invalid/cache/?u=…". */
export const ALIAS_SUFFIX = '.scheme.invalid';

export function toSchemeAlias(url: string, schemes: readonly string[]): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/is.exec(url);
  if (!m || !schemes.includes(m[1].toLowerCase())) return url;
  return `http://${m[1].toLowerCase()}${ALIAS_SUFFIX}/${m[2]}`;
}

/** The scheme address an alias stands for, or '' when the address is no alias of these schemes. */
export function fromSchemeAlias(url: string, schemes: readonly string[]): string {
  const m = /^http:\/\/([a-z0-9-]+)\.scheme\.invalid(?::\d+)?\/(.*)$/is.exec(url);
  if (!m || !schemes.includes(m[1].toLowerCase())) return '';
  return `${m[1].toLowerCase()}://${m[2]}`;
}

/** Page script: fetch() and XMLHttpRequest of the schemes go through their aliases. */
export function schemeFetchScript(schemes: readonly string[]): string {
  return `(function () {
  var schemes = ${JSON.stringify(schemes)};
  var toAlias = ${toSchemeAlias.toString()};
  var suffix = ${JSON.stringify(ALIAS_SUFFIX)};
  var ALIAS_SUFFIX = suffix;
  var f = globalThis.fetch;
  if (typeof f === 'function') {
    globalThis.fetch = function (input, init) {
      try {
        if (typeof input === 'string' || input instanceof URL) {
          var s = String(input);
          var a = toAlias(s, schemes);
          if (a !== s) return f.call(this, a, init);
        } else if (input && typeof input.url === 'string') {
          var b = toAlias(input.url, schemes);
          if (b !== input.url) return f.call(this, new Request(b, input), init);
        }
      } catch (e) {
        console.warn('[shell] media address not mapped for fetch', e);
      }
      return f.call(this, input, init);
    };
  }
  var X = globalThis.XMLHttpRequest;
  if (X && X.prototype && X.prototype.open) {
    var open = X.prototype.open;
    X.prototype.open = function (method, url) {
      var args = Array.prototype.slice.call(arguments);
      try {
        if (typeof url === 'string' || url instanceof URL) args[1] = toAlias(String(url), schemes);
      } catch (e) {
        console.warn('[shell] media address not mapped for XHR', e);
      }
      return open.apply(this, args);
    };
  }
})();`;
}
