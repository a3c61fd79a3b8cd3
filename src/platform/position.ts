/**
 * The phone's position services: the W3C one (WGS-84), which every browser and WebView offers,
 * and inside the Android shell the native Baidu location plug-in (BD-09).
 */
import { facility } from './native.ts';

/** A position in the coordinate system of the service that reported it. */
export interface LatLon {
  latitude: number;
  longitude: number;
}

/** The W3C position service. */
export interface W3cPositionService {
  /** Asks for one position; answers through `ok` or `fail`, at once, later or never. */
  current_position(
    options: PositionOptions,
    ok: (position: LatLon) => void,
    fail: (error: unknown) => void,
  ): void;
}

/** The native plug-in's interface, as the Android shell registers it with Capacitor. */
export interface BaiduLocationPlugin {
  getCurrentPosition(): Promise<LatLon>;
  stop(): Promise<void>;
}

export const BAIDU_PLUGIN = 'BaiduLocation';

/** The position services at hand. */
export interface PositionPlatform {
  /** The W3C service (WGS-84); undefined where the phone has none (an old WebView). */
  w3c(): W3cPositionService | undefined;
  /** The native plug-in (BD-09); undefined where the shell has none. Never rejects. */
  plugin(): Promise<BaiduLocationPlugin | undefined>;
}

/** `navigator.geolocation`, looked up at each request. */
function w3c_service(): W3cPositionService | undefined {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return undefined;
  return {
    current_position(options, ok, fail) {
      geolocation.getCurrentPosition(
        (p) => ok({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => fail(error),
        options,
      );
    },
  };
}

/** A browser's position services: the W3C one alone. */
export function create_web_position(): PositionPlatform {
  return {
    w3c: w3c_service,
    plugin: () => Promise.resolve(undefined),
  };
}

/** The native shell's: the WebView's W3C service and, where the shell has it, the plug-in. */
export function create_native_position(): PositionPlatform {
  let plugin: Promise<BaiduLocationPlugin | undefined> | undefined;
  return {
    w3c: w3c_service,
    plugin() {
      plugin ??= import('@capacitor/core')
        .then(({ Capacitor, registerPlugin }) => {
          if (!Capacitor.isPluginAvailable(BAIDU_PLUGIN)) return undefined;
          const proxy = registerPlugin<BaiduLocationPlugin>(BAIDU_PLUGIN);
          // Capacitor's proxy answers every property, `then` too: a promise resolved with it
          // takes it for a promise of its own and never settles. A plain object passes.
          return {
            getCurrentPosition: () => proxy.getCurrentPosition(),
            stop: () => proxy.stop(),
          };
        })
        .catch(() => undefined);
      return plugin;
    },
  };
}

const services = facility(create_native_position, create_web_position);

/** The position services of this run: native inside the Capacitor shell, the web ones elsewhere. */
export const position = services.get;
export const use_position = services.use;
/** Forgets the services in use (and the plug-in they loaded); the next request picks afresh. */
export const reset_position = services.reset;
