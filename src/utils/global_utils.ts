/**
 * What code without a screen of its own asks of the user interface: the blocking loading
 * indicator and the wrong-device-time notice. The browser side implements it over its navigator;
 * the runtime reports the same situations as errors that the UI shows this way.
 */
export interface GlobalUtils {
  /** Shows the loading dialog, which a tap outside does not close. */
  startLoading(): void;
  /** Closes the loading dialog when one is shown. */
  stopLoading(): void;
  /** Shows the "device time is wrong" notice for two seconds. */
  timeNotCorrect(): void;
}

/** A stand-in that shows nothing, for code paths run where no screen exists. */
export const silentGlobalUtils: GlobalUtils = {
  startLoading() {},
  stopLoading() {},
  timeNotCorrect() {},
};
