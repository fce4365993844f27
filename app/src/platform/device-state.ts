/**
 * The simulated phone's state, shown read-only as `window.yalvornDevice` for tests and for a person
 * looking at the device. Each simulated facility registers what it keeps under a name (album, shares,
 * clipboard, calendar rows, permissions ...); every read returns a fresh copy, so nothing outside can
 * change the device by writing to what it read.
 */
type Getter = () => unknown;

const getters = new Map<string, Getter>();
let view: Record<string, unknown> | undefined;

function copy(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

function ensureView(): Record<string, unknown> | undefined {
  if (view) return view;
  if (typeof window === 'undefined') return undefined;
  view = {};
  Object.defineProperty(window, 'yalvornDevice', { value: view, enumerable: false, configurable: true, writable: false });
  return view;
}

/** Show `getter()` as `window.yalvornDevice[name]`; a later registration under the same name takes its place. */
export function registerDeviceState(name: string, getter: Getter): void {
  getters.set(name, getter);
  const target = ensureView();
  if (!target) return;
  Object.defineProperty(target, name, {
    get: () => copy(getters.get(name)?.()),
    enumerable: true,
    configurable: true,
  });
}

/** What the device shows under `name` now (a copy), as `window.yalvornDevice[name]` would give it. */
export function readDeviceState(name: string): unknown {
  return copy(getters.get(name)?.());
}
