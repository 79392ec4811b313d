import { memo, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { hiddenFromScreenReaders } from '../../controls/hiddenFromScreenReaders';
import type { Palette } from '../../theme/appTheme';
import { graphLineWidth, speedGraphLabel, speedGraphPaths } from './speedHistory';
import { useSpeedHistory, type TrafficSource } from './useSpeedHistory';

const fillOpacity = 0.12;

/**
 * The speeds of the last minute, download and upload on one scale, in the colours of their cells
 * below. Screen readers get one image with the newest speeds; the drawing itself is hidden from
 * them. It redraws at most once a second, not with every render of the card.
 */
export const TrafficGraph = memo(function TrafficGraph({
  palette,
  source,
  height,
}: {
  palette: Palette;
  source: TrafficSource;
  height: number;
}) {
  const samples = useSpeedHistory(source);
  const [width, setWidth] = useState(0);
  const paths = useMemo(() => speedGraphPaths(samples, width, height), [samples, width, height]);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // On the web, `data-points` tells a browser test how many samples are drawn.
  const webData: object = { dataSet: { points: paths.points } };
  const download = palette.accentText;
  const upload = palette.secondaryText;
  return (
    <View
      testID="traffic-graph"
      accessible
      accessibilityRole="image"
      accessibilityLabel={speedGraphLabel(samples.at(-1))}
      style={[styles.graph, { height }]}
      onLayout={onLayout}
      {...webData}
    >
      <View {...hiddenFromScreenReaders} style={StyleSheet.absoluteFill}>
        {width > 0 && paths.points > 0 && (
          <Svg width={width} height={height}>
            <Path d={paths.download.area} fill={download} fillOpacity={fillOpacity} />
            <Path d={paths.upload.area} fill={upload} fillOpacity={fillOpacity} />
            <Path d={paths.download.line} {...lineLook(download)} />
            <Path d={paths.upload.line} {...lineLook(upload)} />
          </Svg>
        )}
      </View>
    </View>
  );
});

const lineLook = (color: string) =>
  ({
    fill: 'none',
    stroke: color,
    strokeWidth: graphLineWidth,
    strokeLinejoin: 'round',
    strokeLinecap: 'round',
  }) as const;

const styles = StyleSheet.create({
  graph: { alignSelf: 'stretch' },
});
