import {
  CenteredTextSymbolizer,
  LineLabelSymbolizer,
  LineSymbolizer,
  PolygonSymbolizer,
  type Feature,
  type LabelRule,
  type PaintRule,
} from 'protomaps-leaflet';
import { widthAtZoom, type MapStyle } from './mapStyle';

/**
 * The layer names and kinds of the tile schema that public planet builds of the vector tile
 * archive use (and our fixture town follows): `earth`, `water` (areas, and rivers as lines),
 * `landuse` (parks among them), `buildings`, `roads` and `places`.
 */
const parkKinds = new Set(['park', 'garden', 'grass', 'playground', 'recreation_ground']);
const majorRoadKinds = new Set(['highway', 'major_road']);

const isArea = (feature: Feature) => feature.geomType === 3;
const isLine = (feature: Feature) => feature.geomType === 2;
const kind = (feature: Feature) => String(feature.props.kind ?? '');
type RoadClass = keyof MapStyle['streets']['roads'];
function roadClass(feature: Feature): RoadClass {
  const value = kind(feature);
  if (majorRoadKinds.has(value)) return 'major';
  return value === 'path' ? 'path' : 'minor';
}
type Label = MapStyle['streets']['labels']['street'];
const font = (label: Label) => `${label.weight} ${label.size}px ${label.font}`;

/** The paint rules, back to front, that draw the archive's areas and lines in the style's colours. */
export function vectorPaintRules(style: MapStyle): PaintRule[] {
  const { streets } = style;
  const roads = (['path', 'minor', 'major'] as const).flatMap((cls): PaintRule[] => {
    const road = streets.roads[cls];
    const ofClass = (_zoom: number, feature: Feature) =>
      isLine(feature) && roadClass(feature) === cls;
    const casing: PaintRule[] =
      road.casingWidth > 0
        ? [
            {
              dataLayer: 'roads',
              filter: ofClass,
              symbolizer: new LineSymbolizer({
                color: road.casing,
                width: (zoom: number) => widthAtZoom(road.width, zoom) + 2 * road.casingWidth,
                lineCap: 'round',
                lineJoin: 'round',
              }),
            },
          ]
        : [];
    return [
      ...casing,
      {
        dataLayer: 'roads',
        filter: ofClass,
        symbolizer: new LineSymbolizer({
          color: road.color,
          width: (zoom: number) => widthAtZoom(road.width, zoom),
          lineCap: 'round',
          lineJoin: 'round',
        }),
      },
    ];
  });
  return [
    {
      dataLayer: 'earth',
      filter: (_zoom, feature) => isArea(feature),
      symbolizer: new PolygonSymbolizer({ fill: style.land }),
    },
    {
      dataLayer: 'landuse',
      filter: (_zoom, feature) => isArea(feature) && parkKinds.has(kind(feature)),
      symbolizer: new PolygonSymbolizer({ fill: streets.park }),
    },
    {
      dataLayer: 'water',
      filter: (_zoom, feature) => isArea(feature),
      symbolizer: new PolygonSymbolizer({ fill: style.water }),
    },
    {
      dataLayer: 'water',
      filter: (_zoom, feature) => isLine(feature),
      symbolizer: new LineSymbolizer({
        color: streets.waterway.color,
        width: (zoom: number) => widthAtZoom(streets.waterway.width, zoom),
        lineCap: 'round',
        lineJoin: 'round',
      }),
    },
    {
      dataLayer: 'buildings',
      minzoom: 14,
      filter: (_zoom, feature) => isArea(feature),
      symbolizer: new PolygonSymbolizer({ fill: streets.building }),
    },
    ...roads,
  ];
}

/** The names: places first, so that a town's name wins a collision with a street's. */
export function vectorLabelRules(style: MapStyle): LabelRule[] {
  const { labels } = style.streets;
  const text = (label: Label) => ({
    font: font(label),
    fill: label.color,
    stroke: label.halo,
    width: 2,
    labelProps: ['name'],
  });
  return [
    {
      dataLayer: 'places',
      symbolizer: new CenteredTextSymbolizer(text(labels.place)),
    },
    {
      dataLayer: 'water',
      filter: (_zoom, feature) => isLine(feature),
      symbolizer: new LineLabelSymbolizer(text(labels.water)),
    },
    {
      dataLayer: 'roads',
      minzoom: 13,
      symbolizer: new LineLabelSymbolizer(text(labels.street)),
    },
  ];
}
