interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** The native bridge, which Capacitor injects into the WebView before the app's code runs. */
function bridge(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/** Whether the app runs inside the native shell; the web implementations serve otherwise. */
export function is_native(): boolean {
  return bridge()?.isNativePlatform?.() ?? false;
}

/** The implementation of one facility in use, and the ways to replace or forget it. */
export interface Facility<T> {
  /** The one in use: picked at first use, native inside the shell, the web one elsewhere. */
  get(): T;
  /** Puts another in place (a test's fake). */
  use(implementation: T | undefined): void;
  /** Forgets the one in use; the next use picks afresh. */
  reset(): void;
}

export function facility<T>(create_native: () => T, create_web: () => T): Facility<T> {
  const state: { current: T | undefined } = { current: undefined };
  return {
    get: () => (state.current ??= is_native() ? create_native() : create_web()),
    use: (implementation) => void (state.current = implementation),
    reset: () => void (state.current = undefined),
  };
}
