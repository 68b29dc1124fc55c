// Where the rider's phone is, as the home screen knows it: the map's position stream writes it,
// and the return flow reads it (and writes the fix it takes when none has come yet).

export interface RiderPosition {
  /** At least one phone position has been received. */
  hasFix: boolean;
  /** The location permission was granted. */
  locationGranted: boolean;
  latitude: number;
  longitude: number;
}

/** The central hub, where the rider stands until the phone reports a position. */
export const CENTRAL_HUB_POSITION = { latitude: 18.486306, longitude: 73.939417 } as const;

export function initialRiderPosition(): RiderPosition {
  return { hasFix: false, locationGranted: false, ...CENTRAL_HUB_POSITION };
}

/** The home screen's one record of the position, shared by the map and the dock card. */
export interface RiderPositionRef {
  current: RiderPosition;
}
