// The phone's web view has no console callback of its own: a script injected before the page's
// own scripts forwards each console call over the view's message bridge, the page's only way
// into the app. The app reads nothing from the bridge but these console messages.
//
// The bridge itself is open to every frame of the page (Android gives each frame the object), so
// the script signs its messages with a key that lives only in its closure in the top frame: a
// frame inside the page, or the page's own scripts, cannot read it and so cannot post a console
// message of the page. Which
// page wrote it is told by the message event's URL (the frame's own origin or URL), not by
// anything the page sends.

const levels = ['log', 'info', 'warn', 'error', 'debug'];

/*
 * The page's own scripts run after this one and may replace any global or prototype method it
 * likes (JSON.stringify, String, Function.prototype.call, the bridge object, a toJSON on every
 * object) to see what the script passes through them. So the script takes everything it calls
 * while it still runs alone, keeps it in its closure, never hands the key to a method the page
 * can reach and builds the message text by concatenation. On iOS it posts to the web view's
 * message handler itself: the library's window.ReactNativeWebView.postMessage reads window.webkit
 * and String when called. Strict mode hides the script's functions from `caller`.
 */

/**
 * Runs in the top frame before its content; sends {"type":"console","level","message","key"} per
 * console call, `key` being the one given (a fresh random text per web view). With no bridge at
 * that moment it forwards nothing.
 */
export function consoleBridgeScript(key: string): string {
  return `(function () {
  'use strict';
  var console = window.console;
  if (!console || window !== window.top) return;
  var bind = Function.prototype.bind;
  var apply = Function.prototype.apply;
  var stringify = JSON.stringify;
  var toText = String;
  var handlers = window.webkit && window.webkit.messageHandlers;
  var bridge = (handlers && handlers.ReactNativeWebView) || window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var send = bind.call(bridge.postMessage, bridge);
  var signature = ${JSON.stringify(`,"key":${JSON.stringify(key)}}`)};
  function text(value) {
    try { return toText(value); } catch (e) { return ''; }
  }
  function forward(level, args) {
    var message = '';
    for (var i = 0; i < args.length; i++) message += (i === 0 ? '' : ' ') + text(args[i]);
    try {
      send('{"type":"console","level":"' + level + '","message":' + stringify(message) + signature);
    } catch (e) {}
  }
  function wrap(level) {
    var original = console[level];
    var print = typeof original === 'function' ? bind.call(apply, original) : null;
    console[level] = function () {
      forward(level, arguments);
      if (print) return print(console, arguments);
    };
  }
  var levels = ${JSON.stringify(levels)};
  for (var i = 0; i < levels.length; i++) wrap(levels[i]);
})();
true;`;
}

/** The console text of a bridge message signed with `key`, or null for anything else posted. */
export function consoleMessageOf(data: string, key: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, message, key: signed } = value as { type?: unknown; message?: unknown; key?: unknown };
  return type === 'console' && signed === key && typeof message === 'string' ? message : null;
}
