// Which addresses may be opened outside the app: absolute http: and https: addresses only.

export function isExternalAddress(url: string): boolean {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
