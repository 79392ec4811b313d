// The phone's web view has no console callback of its own: a script injected before the page's
// own scripts forwards each console call over the view's message bridge, the page's only way
// into the app. The app reads nothing from the bridge but these console messages.

const levels = ['log', 'info', 'warn', 'error', 'debug'];

/** Runs in the page before its content; sends {"type":"console","level","message"} per console call. */
export const consoleBridgeScript = `(function () {
  var console = window.console;
  if (!console) return;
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
        if (bridge) bridge.postMessage(JSON.stringify({ type: 'console', level: level, message: parts.join(' ') }));
      } catch (e) {}
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  });
})();
true;`;

/** The console text of a bridge message, or null for anything else the page may have posted. */
export function consoleMessageOf(data: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, message } = value as { type?: unknown; message?: unknown };
  return type === 'console' && typeof message === 'string' ? message : null;
}
