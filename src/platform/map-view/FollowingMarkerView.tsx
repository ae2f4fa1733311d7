import Mapbox from '@rnmapbox/maps';
import { useEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import { isPoint } from './geometry';
import type { LngLat, MapMarker, PointFeed } from './index';

type SymbolAnchor = 'center' | 'top' | 'bottom' | 'left' | 'right' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** The symbol's anchor nearest to the marker's (a symbol has nine). */
export function symbolAnchor(anchor: MapMarker['anchor']): SymbolAnchor {
  const x = anchor?.x ?? 0.5;
  const y = anchor?.y ?? 0.5;
  const col = x < 1 / 3 ? 'left' : x > 2 / 3 ? 'right' : '';
  const row = y < 1 / 3 ? 'top' : y > 2 / 3 ? 'bottom' : '';
  if (row && col) return `${row}-${col}` as SymbolAnchor;
  return (row || col || 'center') as SymbolAnchor;
}

export function pointShape(point: LngLat): GeoJSON.Feature<GeoJSON.Point> {
  return { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [point[0], point[1]] } };
}

/**
 * A marker that moves on its own, frame by frame, with no React render per move: the map draws
 * it as a symbol from a picture of its view, and each new point is written straight to the
 * symbol's source. A view annotation could not do that: its point is a prop, so every move
 * would be a render, and the SDK renders it again whenever it shifts on screen.
 * The picture is taken once, so an animation inside the view stands still on the phone.
 */
export function FollowingMarkerView({ marker, feed }: { marker: MapMarker; feed: PointFeed }) {
  const source = useRef<ComponentRef<typeof Mapbox.ShapeSource>>(null);
  const name = `marker-${marker.id}`;

  useEffect(() => {
    // only the shape is written: the SDK's typing asks for every prop, and the id is not sent again
    const write = (shape: string) => (source.current as unknown as { setNativeProps(props: { shape: string }): void } | null)?.setNativeProps({ shape });
    return feed.subscribe(() => {
      const point = feed.get();
      if (isPoint(point)) write(JSON.stringify(pointShape(point)));
    });
  }, [feed]);

  // a render (another prop changed) writes the point of this moment, never an older one
  const now = feed.get();
  const point = isPoint(now) ? now : marker.coordinate;
  return (
    <>
      <Mapbox.Images>
        <Mapbox.Image name={name}>
          <View collapsable={false}>{marker.children}</View>
        </Mapbox.Image>
      </Mapbox.Images>
      <Mapbox.ShapeSource id={name} ref={source} shape={pointShape(point)}>
        <Mapbox.SymbolLayer
          id={`${name}-symbol`}
          style={{
            iconImage: name,
            iconAnchor: symbolAnchor(marker.anchor),
            iconAllowOverlap: true,
            iconIgnorePlacement: true,
            iconPitchAlignment: 'viewport',
            iconRotationAlignment: 'viewport',
          }}
        />
      </Mapbox.ShapeSource>
    </>
  );
}
