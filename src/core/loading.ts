import type { Failure, FailureCause, Outcome } from './api';
import type { ScreenScope } from './scope';

/** A screen with a kept copy shows it when no fresh answer has come within this time. */
export const KEPT_FIRST_MS = 2_000;
/** A screen with nothing to show says that the answer is slow after this time. */
export const SLOW_NOTICE_MS = 8_000;

/** How a screen's load stands, beside its `loaded` and `error` flags. */
export interface LoadStatus {
  /** Why the data shown is kept data, or why the load failed; null while fresh or unknown. */
  cause: FailureCause | null;
  /** The backend's message of a refusal (a catalogue key), when it named one. */
  refusal: string | null;
  /** The address of a load with no answer yet after SLOW_NOTICE_MS and nothing to show. */
  slow: string | null;
}

export function loadStatus(): LoadStatus {
  return { cause: null, refusal: null, slow: null };
}

/**
 * Watches one load of a screen: `slow` is set once SLOW_NOTICE_MS have passed without an answer
 * while nothing is shown (`shown()`), and cleared at the answer. The user may stop waiting: the
 * screen then fails as slow (the request still ends, and a late reply still shows).
 */
export function watchSlow(status: LoadStatus, address: string, shown: () => boolean): () => void {
  const timer = setTimeout(() => {
    if (!shown()) status.slow = address;
  }, SLOW_NOTICE_MS);
  return () => {
    clearTimeout(timer);
    if (status.slow === address) status.slow = null;
  };
}

/** The user stops waiting for a slow load: it shows as failed for want of an answer. */
export function stopWaiting(view: LoadStatus & { error: boolean }): void {
  view.slow = null;
  view.error = true;
  view.cause = 'slow';
  view.refusal = null;
}

/** The catalogue key of the sentence that says why a load failed. */
export function failureKey(
  cause: FailureCause | null,
  refusal: string | null,
  known: (key: string) => boolean,
) {
  switch (cause) {
    case 'offline':
      return 'app.cause_offline';
    case 'unreachable':
      return 'app.cause_unreachable';
    case 'slow':
      return 'app.cause_slow';
    case 'server':
      return 'app.cause_server';
    case 'session':
      return 'app.cause_session';
    case 'refused':
      return refusal !== null && known(refusal) ? refusal : 'app.cause_refused';
    default:
      // a reply the screen could not read: the catalogue's own sentence
      return 'network_error';
  }
}

/** The catalogue key of the banner over kept data ("{time}" is put in). */
export function keptBannerKey(cause: FailureCause | null): string {
  switch (cause) {
    case 'offline':
      return 'app.offline_values_from';
    case 'slow':
      return 'app.kept_slow';
    case 'server':
      return 'app.kept_server';
    case 'session':
      return 'app.kept_session';
    case 'refused':
      return 'app.kept_refused';
    default:
      return 'app.kept_unreachable';
  }
}

/**
 * A screen's load without kept data: the wait is said once SLOW_NOTICE_MS have passed with
 * nothing shown, a failure sets `error` with its cause (or goes to `failed` when given).
 */
export function watchedLoad<T>(
  scope: ScreenScope,
  view: LoadStatus & { loaded: boolean; error: boolean },
  address: string,
  pending: Promise<Outcome<T>>,
  onSuccess: (data: T) => void,
  failed?: (failure: Failure) => void,
): Promise<void> {
  const unwatch = watchSlow(view, address, () => view.loaded);
  return scope.request(
    pending.finally(unwatch),
    (data) => {
      view.cause = null;
      view.refusal = null;
      onSuccess(data);
    },
    (_error, failure) => {
      view.cause = failure.cause ?? null;
      view.refusal = failure.message ?? null;
      if (failed) failed(failure);
      else view.error = true;
    },
  );
}
