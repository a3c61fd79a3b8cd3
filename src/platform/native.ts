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
