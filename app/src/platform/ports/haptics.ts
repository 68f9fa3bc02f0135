// Vibrations.

/** Each call resolves once the platform has taken it; a device without a motor resolves silently. */
export interface Haptics {
  /** A plain, noticeable vibration. */
  vibrate(): Promise<void>;
  /** A short, light tick, as for a step of a gesture. */
  lightImpact(): Promise<void>;
  /** A firmer knock than `lightImpact`, as for a gesture's end. */
  heavyImpact(): Promise<void>;
}
