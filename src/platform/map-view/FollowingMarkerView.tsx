import Mapbox from '@rnmapbox/maps';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { isPoint } from './geometry';
import type { MapMarker, PointFeed } from './index';

/** A marker view that reads its feed itself, so a glide frame redraws this view and nothing above it. */
export function FollowingMarkerView({ marker, feed }: { marker: MapMarker; feed: PointFeed }) {
  const live = useSyncExternalStore(feed.subscribe, feed.get);
  const coordinate = isPoint(live) ? live : marker.coordinate;
  return (
    <Mapbox.MarkerView coordinate={coordinate} anchor={marker.anchor ?? { x: 0.5, y: 0.5 }} allowOverlap>
      <View>{marker.children}</View>
    </Mapbox.MarkerView>
  );
}
