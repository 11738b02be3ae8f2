// A module loaded at its first use and kept: the bodies of features whose windows are rare are
// files of their own in the build, so the first window does not compile them; and the calls
// that wait for such a body while it loads.

export interface Deferred<T> {
  /** The module, loading it at the first call; a load that failed is tried again at the next. */
  (): Promise<T>;
  /** The module once it has loaded; none before. */
  readonly current: T | undefined;
}

export function deferred<T>(load: () => Promise<T>): Deferred<T> {
  let loading: Promise<T> | undefined;
  let current: T | undefined;
  const get = (() =>
    (loading ??= load().then(
      (module) => (current = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ))) as Deferred<T>;
  Object.defineProperty(get, 'current', { get: () => current });
  return get;
}

export interface FirstUseOptions<M, T> {
  /** Loads the body's module (a `deferred` one, kept once loaded). */
  load: () => Promise<M>;
  /** Makes what the calls use from the loaded module; a throw counts as a failed load. */
  make: (module: M) => T;
  /** A failed load, and a waiting call that throws. */
  report: (error: unknown) => void;
  /** After a failed load has dropped what waited, before it is reported. */
  onLoadFailed?: () => void;
}

/**
 * What a feature's calls need of a body loaded at first use. A call runs at once once the body
 * is made; before, it waits for the load and runs after it, in the order the calls came. A load
 * that fails drops what waited and is reported; the next `use` loads again. After `end` nothing
 * is made and nothing that waited runs.
 */
export class FirstUse<M, T> {
  private value: T | undefined;
  private loading: Promise<void> | undefined;
  private waiting: ((value: T) => void)[] = [];
  private ended = false;

  constructor(private readonly options: FirstUseOptions<M, T>) {}

  /** What the calls use, once made. */
  get current(): T | undefined {
    return this.value;
  }

  get isLoading(): boolean {
    return this.loading !== undefined;
  }

  /** Settles once the calls that waited have run, or the load failed; at once when nothing loads. */
  get loaded(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  /** Runs `call` now, or after the load, which it starts when none is under way. */
  use(call: (value: T) => void): void {
    if (this.value !== undefined) return call(this.value);
    this.waiting.push(call);
    this.loading ??= this.load();
  }

  /** Runs `call` now, or after a load already under way; without one it is dropped. */
  whileLoading(call: (value: T) => void): void {
    if (this.value !== undefined) call(this.value);
    else if (this.loading) this.waiting.push(call);
  }

  end(): void {
    this.ended = true;
    this.waiting = [];
  }

  private load(): Promise<void> {
    const { options } = this;
    return new Promise<M>((resolve) => resolve(options.load()))
      .then((module) => {
        this.loading = undefined;
        if (this.ended) return;
        const value = options.make(module);
        this.value = value;
        for (const call of this.waiting.splice(0)) {
          try {
            call(value);
          } catch (error) {
            options.report(error);
          }
        }
      })
      .catch((error: unknown) => {
        this.loading = undefined;
        this.waiting = [];
        options.onLoadFailed?.();
        if (!this.ended) options.report(error);
      });
  }
}
