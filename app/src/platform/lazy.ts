import { NETWORK_TEXT } from './http/web';

/** How each member of a lazily loaded facility is called: a promise of its answer, or nothing at all. */
export type LazyShape<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? 'async' : T[K] extends (...args: never[]) => void ? 'void' : never;
};

/**
 * A facility whose implementation loads with the first call of one of its members, so that the
 * first screen does not carry what only later pages use. Only members that answer with a promise
 * (or with nothing) can wait for it; `shape` names each one. A load that fails (the connection, most
 * likely) fails that call as a request without a connection does, and the next call tries again.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>, shape: LazyShape<T>): T {
  let loaded: Promise<T> | undefined;
  const implementation = () =>
    (loaded ??= load().catch(() => {
      loaded = undefined;
      throw { errMsg: NETWORK_TEXT };
    }));
  const call = (target: T, name: keyof T, args: unknown[]) => (target[name] as (...args: unknown[]) => unknown).apply(target, args);
  const facility = {} as Record<keyof T, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(shape) as (keyof T)[]) {
    facility[name] =
      shape[name] === 'async'
        ? (...args) => implementation().then((target) => call(target, name, args))
        : (...args) => void implementation().then((target) => call(target, name, args), () => {});
  }
  return facility as T;
}
