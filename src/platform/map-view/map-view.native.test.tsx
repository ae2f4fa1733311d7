import Mapbox from '@rnmapbox/maps';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MapView } from './map-view.native';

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

  test('a following marker moves with its feed, and only its own view draws again', () => {
    let point: [number, number] = [30.97, -25.47];
    const listeners = new Set<() => void>();
    const feed = {
      get: () => point,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    let screenDraws = 0;
    function Screen() {
      screenDraws += 1;
      return <MapView styleURL="mapbox://styles/mapbox/streets-v12" markers={[{ id: 'driver', coordinate: point, follows: feed, children: <Text>car</Text> }]} />;
    }
    render(<Screen />);
    layOut();
    const drawn = screenDraws;
    for (const next of [[30.971, -25.471], [30.972, -25.472]] as [number, number][]) {
      point = next;
      act(() => listeners.forEach((l) => l()));
      expect(screen.UNSAFE_getByType(Mapbox.MarkerView).props.coordinate).toEqual(next);
    }
    expect(screenDraws).toBe(drawn);
  });
});
