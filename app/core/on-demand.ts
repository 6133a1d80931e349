/**
 * Code that only some players need (the staff tools, the server slots) arrives as a chunk of its own
 * the first time it is used, so a cold start carries none of it.
 */
import { toast } from './messages';

export interface OnDemand<M> {
  /** The module, loaded once; a failed load may be tried again. */
  load(): Promise<M>;
  /** Runs at once when the module is there (so taps keep their order), else once it has arrived. */
  run(operation: (module: M) => unknown): void;
  /** Runs only where the module was already loaded: with no code there is nothing to reset. */
  whenLoaded(operation: (module: M) => unknown): void;
  loaded(): boolean;
}

/** `importer` is a dynamic import; `install` runs once when the module first arrives. */
export function onDemand<M>(
  importer: () => Promise<M>,
  install: (module: M) => void = () => {},
): OnDemand<M> {
  let pending: Promise<M> | undefined;
  let ready: M | undefined;
  const load = (): Promise<M> => {
    pending ??= importer().then(
      (module) => {
        if (!ready) {
          install(module);
          ready = module;
        }
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    load,
    run(operation) {
      if (ready) {
        operation(ready);
        return;
      }
      load().then(operation, () => toast('这部分功能没加载出来，请检查网络后再试'));
    },
    whenLoaded(operation) {
      if (ready) operation(ready);
    },
    loaded: () => ready !== undefined,
  };
}
