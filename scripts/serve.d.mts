/**
 * Types for a static file server whose returned close function resolves once it has stopped.
 */
export const ISOLATION_HEADERS: Record<string, string>;
export function resolveInside(root: string, urlPath: string): string | null;
export function serveStatic(
  root: string,
  options?: { port?: number; host?: string },
): Promise<{ server: import('node:http').Server; url: string; close: () => Promise<void> }>;
