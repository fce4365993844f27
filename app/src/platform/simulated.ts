import { config } from '../config';

/**
 * Whether the simulated phone stands in for the native shell (config.json `simulatedDevice`). Read
 * at each use: the settings arrive after the platform is installed.
 */
export const isSimulatedDevice = (): boolean => config.simulatedDevice === true;

/**
 * A facility that hands each use to the simulated phone's implementation or the browser's own,
 * whichever `simulated()` chooses at that moment.
 */
export function byDevice<T extends object>(simulated: () => boolean, sim: T, web: T): T {
  const facility = {} as T;
  for (const key of new Set([...Object.keys(sim), ...Object.keys(web)]) as Set<keyof T>) {
    Object.defineProperty(facility, key, {
      enumerable: true,
      get() {
        const target = simulated() ? sim : web;
        const value = target[key];
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
  return facility;
}
