import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { MapView, type CameraSettings, type MapViewHandle } from '@/platform/map-view';
import {
  currentMap,
  finishLoadingMap,
  moveMapByGesture,
  reportUserLocation,
  resetMapViews,
  settleMapCamera,
  tapMap,
} from '@/platform/map-view/map-view.double';

import { describeCamera, describeLayers, describeMarkers } from './readback';

beforeEach(() => resetMapViews());

const route = {
  id: 'route',
  shape: { type: 'FeatureCollection' as const, features: [{ type: 'Feature' as const, geometry: { type: 'LineString' as const, coordinates: [[18.417, -33.9236], [18.43, -33.95], [18.4645, -33.9818]] as [number, number][] } }] },
  layers: [
    { id: 'routeCasing', width: 16, color: '#2563EB', opacity: 0.22 },
    { id: 'routeLine', width: 9, color: '#2563EB', opacity: 0.98 },
  ],
};

describe('the map view double', () => {
  it('draws the marker views so a test can find what a screen put on the map', () => {
    render(
      <MapView
        styleURL="mapbox://styles/mapbox/streets-v12"
        markers={[{ id: 'riderCurrentLocation', coordinate: [18.42, -33.92], children: <Text>you</Text> }]}
      />,
    );
    expect(screen.getByTestId('map-marker-riderCurrentLocation')).toHaveTextContent('you');
    expect(screen.getByLabelText('Map')).toBeTruthy();
  });

  it('records handle calls and answers with the camera they leave', () => {
    const ref = createRef<MapViewHandle>();
    render(<MapView ref={ref} styleURL="s" initialCamera={{ center: [18.4241, -33.9249], zoom: 5 }} />);
    expect(ref.current?.getCamera()).toEqual({ center: [18.4241, -33.9249], zoom: 5, heading: 0, pitch: 0 });

    ref.current?.setCamera({ center: [18.42, -33.92], zoom: 16.6, pitch: 35, heading: 0, animationMs: 0 });
    ref.current?.fitBounds([18.4645, -33.9236], [18.417, -33.9818], 70, 320);

    expect(currentMap().calls).toEqual([
      { kind: 'setCamera', settings: { center: [18.42, -33.92], zoom: 16.6, pitch: 35, heading: 0, animationMs: 0 } },
      { kind: 'fitBounds', northEast: [18.4645, -33.9236], southWest: [18.417, -33.9818], padding: 70, animationMs: 320 },
    ]);
    expect(ref.current?.getCamera()).toMatchObject({ zoom: 16.6, pitch: 35 });
  });

  it('moves to a declarative camera once per value, not on every render', () => {
    const Screen = ({ zoom }: { zoom: number }) => <MapView styleURL="s" camera={{ center: [30.9814, -25.4745], zoom, animationMs: 850 } satisfies CameraSettings} />;
    const { rerender } = render(<Screen zoom={12.5} />);
    rerender(<Screen zoom={12.5} />);
    rerender(<Screen zoom={14.8} />);
    expect(currentMap().calls.map((c) => c.kind === 'camera' && c.settings.zoom)).toEqual([12.5, 14.8]);
  });

  it('plays taps, camera changes and positions to the screen', () => {
    const onPress = jest.fn();
    const onCameraChanged = jest.fn();
    const onUserLocation = jest.fn();
    const onReady = jest.fn();
    render(<MapView styleURL="s" onPress={onPress} onCameraChanged={onCameraChanged} onUserLocation={onUserLocation} onReady={onReady} />);

    act(() => finishLoadingMap());
    act(() => tapMap([18.43, -33.93]));
    act(() => void moveMapByGesture({ zoom: 14 }));
    act(() => settleMapCamera());
    act(() => void reportUserLocation([18.42, -33.92]));

    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledWith([18.43, -33.93]);
    expect(onCameraChanged.mock.calls.map(([c]) => [c.zoom, c.isGesture])).toEqual([
      [14, true],
      [14, false],
    ]);
    expect(onUserLocation).toHaveBeenCalledWith([18.42, -33.92]);
  });

  it('does not move by touch where the screen has locked the gesture', () => {
    const onCameraChanged = jest.fn();
    const { rerender } = render(<MapView styleURL="s" onCameraChanged={onCameraChanged} gestures={{ scroll: false, zoom: false, rotate: false, pitch: false }} />);
    expect(moveMapByGesture({ center: [18.5, -33.9], zoom: 10 })).toBe(false);
    expect(onCameraChanged).not.toHaveBeenCalled();

    rerender(<MapView styleURL="s" onCameraChanged={onCameraChanged} gestures={{ scroll: true, zoom: false }} />);
    expect(moveMapByGesture({ center: [18.5, -33.9], zoom: 10 })).toBe(true);
    expect(currentMap().camera).toMatchObject({ center: [18.5, -33.9], zoom: 0 });
  });

  it('says when no map is on screen, and when the screen does not listen for positions', () => {
    const { unmount } = render(<MapView styleURL="s" />);
    expect(reportUserLocation([18.42, -33.92])).toBe(false);
    unmount();
    expect(() => tapMap([18.4, -33.9])).toThrow('No map is on screen');
  });
});

describe('what the web map writes for browser tests', () => {
  it('describes the line layers bottom first with their point counts, the markers and the camera', () => {
    expect(describeLayers([route])).toEqual([
      { id: 'routeCasing', source: 'route', points: 3 },
      { id: 'routeLine', source: 'route', points: 3 },
    ]);
    expect(
      describeMarkers([
        { id: 'pickup', coordinate: [18.417, -33.9236], children: null },
        { id: 'broken', coordinate: [NaN, 0], children: null },
      ]),
    ).toEqual([{ id: 'pickup', lngLat: [18.417, -33.9236] }]);
    expect(describeCamera({ center: [18.42410000004, -33.9249], zoom: 16.60001, heading: 359.999, pitch: 35 })).toEqual({
      center: [18.4241, -33.9249],
      zoom: 16.6,
      bearing: 0,
      pitch: 35,
    });
  });
});
