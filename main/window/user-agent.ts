// The token by which the web app recognises the desktop app. A token already present (from an
// earlier version or an earlier call) is replaced, never repeated.

const TOKEN = 'KorvaleDesktop/';

export function desktopUserAgent(userAgent: string, version: string): string {
  const base = String(userAgent).replace(/\s*KorvaleDesktop\/\S*/g, '');
  return `${base} ${TOKEN}${version}`;
}
