/**
 * The location wrapper: the app's only access to the phone's position. Android asks the native
 * Baidu location plug-in (BD-09); iOS, the web and an Android shell without the plug-in ask the
 * W3C position service (WGS-84).
 */
import { client } from '../core/client.ts';
import { position } from '../platform/position.ts';

/** A position as the location wrapper hands it to its caller. */
export interface Position {
  /** The coordinate system: "bd09" from the Android plug-in, "wgs84" from the W3C service. */
  gpstype: 'bd09' | 'wgs84';
  latitude: number;
  longitude: number;
}

export type LocationSuccess = (position: Position) => void;
/** Gets the service's failure, which the caller does not read. */
export type LocationFailure = (error: unknown) => void;

/** The Android plug-in is stopped this long after each start, whether or not it answered. */
export const ANDROID_STOP_MS = 30000;

/** One position: a cached one at most 3000 ms old serves; 30000 ms at most; high accuracy. */
export const POSITION_OPTIONS: PositionOptions = {
  maximumAge: 3000,
  timeout: 30000,
  enableHighAccuracy: true,
};

/** What an early request gave, or undefined while it waits. */
type Outcome = { position: Position } | { error: unknown };

/** A request started ahead of its use; the next `get_location` takes it while it is young. */
interface EarlyRequest {
  started_at: number;
  outcome: Outcome | undefined;
  /** The callers that took it before it answered. */
  waiting: ((outcome: Outcome) => void)[];
}

/** An early request older than this is not taken: the position may have moved on. */
const EARLY_USE_MS = 3000;

const state: {
  stop_timer: ReturnType<typeof setTimeout> | undefined;
  early: EarlyRequest | undefined;
} = { stop_timer: undefined, early: undefined };

/**
 * The callbacks of one request, each run at most once and never both: a plug-in that answers
 * after its stop, or a caller that throws, must not reach the panel twice or escape.
 */
function settle_once(success: LocationSuccess, failure: LocationFailure) {
  let settled = false;
  const run = (routine: () => void) => {
    if (settled) return;
    settled = true;
    try {
      routine();
    } catch {
      // The caller's own fault; the position service must not see it.
    }
  };
  return {
    success: (p: Position) => run(() => success(p)),
    failure: (e: unknown) => run(() => failure(e)),
    is_settled: () => settled,
  };
}

/** One position from the W3C position service, in WGS-84. */
function w3c_position(success: LocationSuccess, failure: LocationFailure): void {
  const done = settle_once(success, failure);
  try {
    const service = position().w3c();
    if (!service) {
      // No service at all (an old WebView): the caller must not wait for ever.
      done.failure(new Error('no position service'));
      return;
    }
    service.current_position(
      POSITION_OPTIONS,
      (p) => done.success({ gpstype: 'wgs84', latitude: p.latitude, longitude: p.longitude }),
      (error) => done.failure(error),
    );
  } catch (error) {
    done.failure(error);
  }
}

/** Stops the Android plug-in; a plug-in that refuses is left alone. */
function stop_plugin(): void {
  void position()
    .plugin()
    .then((p) => p?.stop().catch(() => {}));
}

/**
 * Asks the Android plug-in for the position ("bd09"); without the plug-in (a phone browser, a
 * shell built without it) the W3C service answers instead ("wgs84").
 */
export function get_location_android(success: LocationSuccess, failure: LocationFailure): void {
  const done = settle_once(success, failure);
  // A newer start takes over the stop: the older timer would cut the new request short.
  clearTimeout(state.stop_timer);
  const timer = setTimeout(() => {
    stop_plugin();
    // A plug-in stopped before it answered never will; the panel must not wait for ever.
    if (!done.is_settled()) done.failure(new Error('location stopped'));
  }, ANDROID_STOP_MS);
  state.stop_timer = timer;
  void position()
    .plugin()
    .then((p) => {
      if (!p) {
        clearTimeout(timer);
        w3c_position(done.success, done.failure);
        return;
      }
      p.getCurrentPosition().then(
        (pos) =>
          done.success({ gpstype: 'bd09', latitude: pos.latitude, longitude: pos.longitude }),
        (error: unknown) => done.failure(error),
      );
    });
}

/** Asks the phone's position service for one position ("wgs84"). */
export function get_location_ios(success: LocationSuccess, failure: LocationFailure): void {
  w3c_position(success, failure);
}

function locate(success: LocationSuccess, failure: LocationFailure): void {
  if (client.platform === 'android') get_location_android(success, failure);
  else if (client.platform === 'ios') get_location_ios(success, failure);
  else w3c_position(success, failure);
}

/**
 * Starts one location request on the platform that `client` names; other platforms (a desktop
 * browser) ask the W3C service, so that the web build can locate too. A request started early
 * (`locate_early`) a moment ago serves instead of a new one; its answer comes in a microtask
 * once it is there.
 */
export function get_location(success: LocationSuccess, failure: LocationFailure): void {
  const early = state.early;
  state.early = undefined;
  if (!early || Date.now() - early.started_at >= EARLY_USE_MS) {
    locate(success, failure);
    return;
  }
  const done = settle_once(success, failure);
  const hand_over = (o: Outcome) =>
    'position' in o ? done.success(o.position) : done.failure(o.error);
  const outcome = early.outcome;
  if (outcome) queueMicrotask(() => hand_over(outcome));
  else early.waiting.push(hand_over);
}

/**
 * Starts a location request ahead of the panel that will ask for it (while the entry panel
 * waits); `then` gets the position as soon as it is there, so that what follows from it can
 * start early too.
 */
export function locate_early(then: LocationSuccess = () => {}): void {
  const early: EarlyRequest = { started_at: Date.now(), outcome: undefined, waiting: [] };
  state.early = early;
  const settle = (outcome: Outcome) => {
    early.outcome = outcome;
    for (const hand_over of early.waiting.splice(0)) hand_over(outcome);
  };
  locate(
    (position) => {
      try {
        then(position);
      } finally {
        settle({ position });
      }
    },
    (error) => settle({ error }),
  );
}

/** On Android stops the plug-in; the W3C service needs no stop. */
export function stop_location(): void {
  if (client.platform === 'android') stop_plugin();
}

/** Forgets the pending stop and an early request. */
export function reset_location(): void {
  clearTimeout(state.stop_timer);
  state.stop_timer = undefined;
  state.early = undefined;
}
