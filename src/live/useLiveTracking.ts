/**
 * The live map of the store's current trip, in React. The component that calls it redraws
 * when the view changes (a text on screen, a route line, follow mode), not on driver positions
 * or glide frames; the map's driver marker follows the glide itself (`follows` of a map marker).
 */
import { useEffect, useState } from 'react';

import { useStoreSelector } from '@/lib/store';
import { useTripEventsStore } from '@/trip/TripEventsProvider';

import type { CameraChange, CameraSettings, LiveCamera, Viewport } from './camera';
import type { FocusOptions } from './liveCamera';
import { createLiveTracking, sameLiveView, type LiveTrackingDeps, type LiveView } from './liveTracking';
import { liveTripInputsOf } from './liveTripInputs';
import type { SmoothLL } from './smoothLL';

export type LiveTrackingHookOptions = {
  /** The map's camera; null until the map has one. */
  camera: { readonly current: LiveCamera | null };
  /** Frames, clocks and the route lookup; those of the first render serve the screen's whole life. */
  deps?: LiveTrackingDeps;
};

export type LiveTrackingState = LiveView & {
  /** The driver marker's glide: handed to the map marker as `follows`; `smoothed.get()` for a one-off read. */
  smoothed: SmoothLL;
  initialCamera: CameraSettings;
  focusDriver(options?: FocusOptions): void;
  fitTripBounds(): void;
  nudgeZoom(delta: number): void;
  resetNorth(): void;
  /** The re-centre button: follow again and go to the driver now. */
  recenter(): void;
  /** For the map's camera-changed event. */
  onCameraChanged(change: CameraChange): void;
  /** For the map's ready event: a camera that came late gets the move of the current phase. */
  onMapReady(): void;
  /** The map's size and the cards over it, as laid out. */
  setViewport(viewport: Viewport): void;
};

const same = <T>(value: T) => value;

export function useLiveTracking(options: LiveTrackingHookOptions): LiveTrackingState {
  const store = useTripEventsStore();
  const [tracking] = useState(() => createLiveTracking({ source: liveTripInputsOf(store), camera: options.camera, deps: options.deps }));
  useEffect(() => tracking.start(), [tracking]);
  const view = useStoreSelector(tracking.view, same, sameLiveView);
  const { camera } = tracking;
  return {
    ...view,
    smoothed: tracking.smoothed,
    initialCamera: tracking.initialCamera,
    focusDriver: camera.focusDriver,
    fitTripBounds: camera.fitTripBounds,
    nudgeZoom: camera.nudgeZoom,
    resetNorth: camera.resetNorth,
    recenter: camera.recenter,
    onCameraChanged: camera.onCameraChanged,
    onMapReady: tracking.onMapReady,
    setViewport: camera.setViewport,
  };
}
