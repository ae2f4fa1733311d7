/**
 * The live map's camera in React: the rules run when their inputs change, the follow rule also
 * on every frame of the marker's glide (without redrawing the screen), and the phase moves
 * not yet made stop when the screen goes away.
 */
import { useEffect, useLayoutEffect, useState } from 'react';

import type { Clock } from '@/lib/clock';
import { useStoreSelector } from '@/lib/store';
import { isLL, type LngLat } from '@/trip/vocabulary';

import { initialCamera, type CameraChange, type CameraSettings, type LiveCamera } from './camera';
import { createLiveCamera, type FocusOptions } from './liveCamera';
import type { SmoothLL } from './smoothLL';

export type LiveCameraInput = {
  tripId: string | undefined;
  rideState: string;
  rawDriver: LngLat | undefined;
  pickup: LngLat | undefined;
  dropoff: LngLat | undefined;
  /** The gliding marker. */
  smoothed: SmoothLL;
};

export type LiveCameraControls = {
  /** Where the map starts; fixed at the first render. */
  initialCamera: CameraSettings;
  /** The re-centre button is highlighted while this is on. */
  followMode: boolean;
  focusDriver(options?: FocusOptions): void;
  fitTripBounds(): void;
  nudgeZoom(delta: number): void;
  resetNorth(): void;
  /** The re-centre button: follow again and go to the driver now. */
  recenter(): void;
  onCameraChanged(change: CameraChange): void;
};

const coordinate = (p: LngLat | undefined, i: 0 | 1) => (p ? p[i] : NaN);
const same = <T>(value: T) => value;

export function useLiveCamera(
  cameraRef: { readonly current: LiveCamera | null },
  input: LiveCameraInput,
  deps: { clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'> } = {},
): LiveCameraControls {
  const { smoothed, tripId, rideState, rawDriver, pickup, dropoff } = input;
  const [controller] = useState(() => createLiveCamera({ camera: cameraRef, smoothed, clock: deps.clock }));
  const [initial] = useState(() => initialCamera(smoothed.get(), pickup));
  const followMode = useStoreSelector(controller.followMode, same);
  const smoothedKnown = useStoreSelector(smoothed, isLL);

  // before the effects below, so every rule sees this render's trip
  useLayoutEffect(() => {
    controller.setInputs({ tripId, rideState, rawDriver, pickup, dropoff });
  });

  const drvLng = coordinate(rawDriver, 0);
  const drvLat = coordinate(rawDriver, 1);
  const pickLng = coordinate(pickup, 0);
  const pickLat = coordinate(pickup, 1);
  const dropLng = coordinate(dropoff, 0);
  const dropLat = coordinate(dropoff, 1);

  useEffect(() => {
    controller.evaluatePhase();
  }, [controller, tripId, rideState, smoothedKnown, drvLng, drvLat, pickLng, pickLat, dropLng, dropLat]);

  useEffect(() => {
    controller.follow();
    return smoothed.subscribe(controller.follow);
  }, [controller, smoothed, rideState, followMode, pickLng, pickLat, dropLng, dropLat]);

  useEffect(() => () => controller.dispose(), [controller]);

  return {
    initialCamera: initial,
    followMode,
    focusDriver: controller.focusDriver,
    fitTripBounds: controller.fitTripBounds,
    nudgeZoom: controller.nudgeZoom,
    resetNorth: controller.resetNorth,
    recenter: controller.recenter,
    onCameraChanged: controller.onCameraChanged,
  };
}
