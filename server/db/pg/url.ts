// A PostgreSQL URL as messages show it. Apart from pool.ts so that showing one loads no driver.

/** The URL with its password replaced, for every message and log line. */
export function maskUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/(\/\/[^/:@]*:)[^@/]*@/, '$1***@');
  }
}
