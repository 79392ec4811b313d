// The phone's web view has no console callback of its own: a script injected before the page's
// own scripts forwards each console call over the view's message bridge, the page's only way
// into the app. The app reads nothing from the bridge but these console messages.
//
// The bridge itself is open to every frame of the page (Android gives each frame the object), so
// the script signs its messages with a key that lives only in its closure in the top frame: a
// frame inside the page cannot read it and so cannot post a console message of the page. Which
// page wrote it is told by the message event's URL (the frame's own origin or URL), not by
// anything the page sends.

const levels = ['log', 'info', 'warn', 'error', 'debug'];

/**
 * Runs in the top frame before its content; sends {"type":"console","level","message","key"} per
 * console call, `key` being the one given (a fresh random text per web view).
 */
export function consoleBridgeScript(key: string): string {
  return `(function () {
  var console = window.console;
  if (!console || window !== window.top) return;
  var key = ${JSON.stringify(key)};
  function text(value) {
    try { return String(value); } catch (e) { return ''; }
  }
  ${JSON.stringify(levels)}.forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(text(arguments[i]));
      var bridge = window.ReactNativeWebView;
      try {
        if (bridge) bridge.postMessage(JSON.stringify({ type: 'console', level: level, message: parts.join(' '), key: key }));
      } catch (e) {}
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  });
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
