import type { LogFacility } from './index';

export function createWebLog(): LogFacility {
  return {
    info: (...parts) => console.info(...parts),
    warn: (...parts) => console.warn(...parts),
    error: (...parts) => console.error(...parts),
  };
}
