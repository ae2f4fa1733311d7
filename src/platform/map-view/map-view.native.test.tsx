import Mapbox from '@rnmapbox/maps';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { normalizeCamera } from './camera';
import { MapView, toStop } from './map-view.native';

// The phone's map through the SDK's own test stand-ins: what the port hands the SDK, and
// what it makes of the SDK's events.

function mapProps() {
  return screen.UNSAFE_getByType(Mapbox.MapView).props;
}

/** The SDK draws a map's contents once the map has a size. */
function layOut() {
  const [view] = screen.UNSAFE_getByType(Mapbox.MapView).findAll((n: { type: unknown; props: Record<string, unknown> }) => typeof n.type === 'string' && typeof n.props.onLayout === 'function');
  fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
}

describe('the phone map', () => {
  it('hides the logo, attribution, scale bar and compass, and locks the gestures it is told to', () => {
    render(<MapView styleURL="http://127.0.0.1:4000/maps/style.json" gestures={{ scroll: false, rotate: false }} />);
    expect(mapProps()).toMatchObject({
      styleURL: 'http://127.0.0.1:4000/maps/style.json',
      logoEnabled: false,
      attributionEnabled: false,
      scaleBarEnabled: false,
      compassEnabled: false,
      scrollEnabled: false,
      zoomEnabled: true,
      rotateEnabled: false,
      pitchEnabled: true,
    });
  });

  it('asks the sandbox for a mapbox:// style while the sandbox stands in for Mapbox', () => {
    render(<MapView styleURL="mapbox://styles/mapbox/streets-v12" />);
    expect(mapProps().styleURL).toBe('http://127.0.0.1:4000/styles/v1/mapbox/streets-v12?access_token=pk.sandbox-map');
  });

  it('reports taps as points and camera changes with the gesture flag', () => {
    const onPress = jest.fn();
    const onCameraChanged = jest.fn();
    render(<MapView styleURL="s" onPress={onPress} onCameraChanged={onCameraChanged} />);
    act(() => mapProps().onPress({ type: 'Feature', geometry: { type: 'Point', coordinates: [18.43, -33.93] }, properties: {} }));
    act(() =>
      mapProps().onCameraChanged({
        properties: { center: [18.42, -33.92], bounds: { ne: [0, 0], sw: [0, 0] }, zoom: 15.8, heading: 12, pitch: 45 },
        gestures: { isGestureActive: true },
      }),
    );
    expect(onPress).toHaveBeenCalledWith([18.43, -33.93]);
    expect(onCameraChanged).toHaveBeenCalledWith({ center: [18.42, -33.92], zoom: 15.8, heading: 12, pitch: 45, isGesture: true });
  });

  it('gives line sources their layers with the styles asked for, and marker views their anchor', () => {
    render(
      <MapView
        styleURL="s"
        lines={[
          {
            id: 'driverPickupRoute',
            shape: { type: 'LineString', coordinates: [[30.97, -25.47], [30.96, -25.44]] },
            layers: [{ id: 'driverPickupRouteLine', width: 5, color: '#111827', opacity: 0.9, dash: [1.2, 1.1] }],
          },
        ]}
        markers={[
          { id: 'pickup', coordinate: [30.97, -25.47], anchor: { x: 0.5, y: 1 }, children: <Text>pole</Text> },
          { id: 'broken', coordinate: [NaN, 1], children: <Text>never</Text> },
        ]}
      />,
    );
    layOut();
    expect(screen.getByText('pole')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Mapbox.ShapeSource).props.id).toBe('driverPickupRoute');
    expect(screen.UNSAFE_getByType(Mapbox.LineLayer).props).toMatchObject({
      id: 'driverPickupRouteLine',
      style: { lineColor: '#111827', lineWidth: 5, lineOpacity: 0.9, lineJoin: 'round', lineCap: 'round', lineDasharray: [1.2, 1.1] },
    });
    const markers = screen.UNSAFE_getAllByType(Mapbox.MarkerView);
    expect(markers.map((m) => [m.props.coordinate, m.props.anchor])).toEqual([[[30.97, -25.47], { x: 0.5, y: 1 }]]);
  });

  test('a following marker moves with its feed straight on the map, with no render of the screen or of its view', () => {
    let point: [number, number] = [30.97, -25.47];
    const listeners = new Set<() => void>();
    const feed = {
      get: () => point,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const written = jest.spyOn(Mapbox.ShapeSource.prototype, 'setNativeProps').mockImplementation(() => undefined);
    let screenDraws = 0;
    let carDraws = 0;
    function Car() {
      carDraws += 1;
      return <Text>car</Text>;
    }
    function Screen() {
      screenDraws += 1;
      return <MapView styleURL="mapbox://styles/mapbox/streets-v12" markers={[{ id: 'driver', coordinate: point, follows: feed, children: <Car /> }]} />;
    }
    render(<Screen />);
    layOut();
    const draws = [screenDraws, carDraws];
    const source = screen.UNSAFE_getAllByType(Mapbox.ShapeSource).find((s) => s.props.id === 'marker-driver');
    expect(source?.props.shape).toEqual({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [30.97, -25.47] } });
    expect(screen.UNSAFE_getByType(Mapbox.SymbolLayer).props.style).toMatchObject({ iconImage: 'marker-driver', iconAnchor: 'center', iconAllowOverlap: true });
    expect(screen.UNSAFE_queryAllByType(Mapbox.MarkerView)).toEqual([]);
    for (const next of [[30.971, -25.471], [30.972, -25.472]] as [number, number][]) {
      point = next;
      act(() => listeners.forEach((l) => l()));
      expect(JSON.parse(written.mock.calls[written.mock.calls.length - 1][0].shape as string).geometry.coordinates).toEqual(next);
    }
    expect(written).toHaveBeenCalledTimes(2);
    expect([screenDraws, carDraws]).toEqual(draws);
    written.mockRestore();
  });

  test('each dot with a point is a view on it that TalkBack reads by its label; one without a point is left out', () => {
    const look = { radius: 9, ringWidth: 5, color: '#FFFFFF', ringColor: '#16A34A' };
    render(
      <MapView
        styleURL="s"
        dots={[
          { id: 'pickup', coordinate: [30.963, -25.441], label: 'Pickup', ...look },
          { id: 'broken', coordinate: [1, NaN], label: 'Nowhere', ...look },
        ]}
      />,
    );
    layOut();
    const views = screen.UNSAFE_getAllByType(Mapbox.MarkerView);
    expect(views.map((v) => [v.props.coordinate, v.props.anchor])).toEqual([[[30.963, -25.441], { x: 0.5, y: 0.5 }]]);
    expect(screen.getByRole('image', { name: 'Pickup' })).toHaveStyle({ width: 18, height: 18, borderWidth: 5, borderColor: '#16A34A' });
    expect(screen.queryByRole('image', { name: 'Nowhere' })).toBeNull();
  });

  test('a camera move made at once is a jump, one with a time an ease, and padding reaches the SDK', () => {
    const padding = { top: 180, right: 70, bottom: 150, left: 70 };
    expect(toStop(normalizeCamera({ center: [30.97, -25.47], zoom: 17, animationMs: 0, padding }))).toMatchObject({
      animationMode: 'none',
      animationDuration: 0,
      padding: { paddingTop: 180, paddingRight: 70, paddingBottom: 150, paddingLeft: 70 },
    });
    const eased = toStop(normalizeCamera({ center: [30.97, -25.47], zoom: 16, animationMs: 650 }));
    expect(eased).toMatchObject({ animationMode: 'easeTo', animationDuration: 650 });
    expect(eased).not.toHaveProperty('padding');
  });
});
