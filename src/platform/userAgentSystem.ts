const systems: readonly [RegExp, (match: RegExpExecArray) => string][] = [
  [/Windows NT ([\d.]+)/, (m) => `Windows NT ${m[1]}`],
  // Before Linux: Android's user agents name both.
  [/Android ([\d.]+)/, (m) => `Android ${m[1]}`],
  [/(?:iPhone|iPad|iPod)[^)]*? OS ([\d_]+)/, (m) => `iOS ${m[1].replaceAll('_', '.')}`],
  [/Mac OS X ([\d_.]+)/, (m) => `macOS ${m[1].replaceAll('_', '.')}`],
  [/CrOS/, () => 'ChromeOS'],
  [/Linux/, () => 'Linux'],
];

/** The system part of a browser's user agent ("Android 14", "Windows NT 10.0"), or "неизвестно". */
export function userAgentSystem(userAgent: string): string {
  for (const [pattern, name] of systems) {
    const match = pattern.exec(userAgent);
    if (match) return name(match);
  }
  return 'неизвестно';
}
