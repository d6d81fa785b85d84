// A leaf of its own: every service's interface hands one back, and the platform's own type lists
// those services, so it cannot live beside them without an import circle.
/** Stops what a subscription started. */
export type Unsubscribe = () => void;
