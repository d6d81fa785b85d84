import {
  CenteredTextSymbolizer,
  CircleSymbolizer,
  GroupSymbolizer,
  LineLabelSymbolizer,
  LineSymbolizer,
  OffsetTextSymbolizer,
  PolygonSymbolizer,
  type Feature,
  type LabelRule,
  type PaintRule,
} from 'protomaps-leaflet';
import { landcoverKeys, widthAtZoom, type Line, type MapStyle } from './map-style';

/*
 * The layers and kinds of the tile schema of the public planet builds of the vector tile archive
 * (version 4), which our fixture town follows: `boundaries`, `buildings`, `earth`, `landcover`,
 * `landuse`, `places`, `pois`, `roads` (transit lines among them) and `water`.
 *
 * Each feature is sorted once into what it is drawn as (`drawnAs`); the rules then pick their
 * features by that one word, so that a kind is drawn by exactly one rule set and the table of
 * kinds in the tests reads the same function the map draws with.
 */

type Props = Feature['props'];
type RoadGrade = keyof MapStyle['streets']['roads'];
type Transit = keyof MapStyle['streets']['transit'];
type LandcoverKey = keyof MapStyle['streets']['landcover'];
type LanduseKey = keyof MapStyle['streets']['landuse'];
type Level = 'tunnel' | 'surface' | 'bridge';

/** What a feature is drawn as; `none` is not drawn. */
export type Drawn =
  | 'none'
  | 'earth'
  | 'water'
  | 'waterway'
  | 'stream'
  | 'park'
  | 'building'
  | `landcover:${LandcoverKey}`
  | `landuse:${LanduseKey}`
  | `road:${RoadGrade}:${Level}`
  | `transit:${Transit}`
  | 'boundary:country'
  | 'boundary:region'
  | 'boundary:local'
  | 'label:country'
  | 'label:region'
  | 'label:place'
  | 'label:neighbourhood'
  | 'label:island'
  | 'label:water'
  | 'label:poi'
  | 'label:address';

const GEOM_POINT = 1;
const GEOM_LINE = 2;
const GEOM_AREA = 3;

const text = (props: Props, key: string) => {
  const value = props[key];
  return typeof value === 'string' ? value : '';
};
const number = (props: Props, key: string) => {
  const value = props[key];
  return typeof value === 'number' ? value : Number(value ?? NaN);
};
const yes = (props: Props, key: string) => props[key] === true || props[key] === 'true';

const group = <K extends string>(entries: Record<K, string[]>) =>
  new Map(
    Object.entries(entries).flatMap(([key, kinds]) =>
      (kinds as string[]).map((k) => [k, key as K]),
    ),
  );

const landcoverKinds = new Set<string>(landcoverKeys);

/** Landuse kinds in a few readable fills; `park` is the style's own park colour. */
const landuseGroups = group<LanduseKey | 'park' | 'glacier'>({
  park: ['park', 'garden', 'playground', 'recreation_ground', 'dog_park', 'zoo', 'village_green'],
  forest: ['forest', 'wood', 'nature_reserve', 'national_park', 'protected_area'],
  grass: ['grass', 'grassland', 'meadow', 'scrub', 'heath', 'wetland', 'allotments'],
  farmland: ['farmland', 'farm', 'farmyard', 'orchard', 'vineyard', 'plant_nursery'],
  cemetery: ['cemetery', 'grave_yard'],
  hospital: ['hospital', 'clinic'],
  school: ['school', 'university', 'college', 'kindergarten'],
  industrial: [
    'industrial',
    'railway',
    'brownfield',
    'landfill',
    'quarry',
    'works',
    'port',
    'wastewater_plant',
    'water_works',
    'power',
  ],
  residential: ['residential'],
  commercial: ['commercial', 'retail'],
  sand: ['beach', 'sand', 'bare_rock', 'scree', 'shingle'],
  pitch: ['pitch', 'stadium', 'sports_centre', 'golf_course', 'track', 'theme_park'],
  aerodrome: ['aerodrome', 'airfield', 'apron', 'runway', 'taxiway', 'helipad'],
  military: ['military', 'naval_base'],
  pedestrian: ['pedestrian', 'platform', 'pier', 'dam', 'parking', 'bridge'],
  glacier: ['glacier'],
});

const smallWaterways = new Set(['stream', 'ditch', 'drain']);
const aerialways = new Set([
  'aerialway',
  'cable_car',
  'gondola',
  'chair_lift',
  'mixed_lift',
  'drag_lift',
  't-bar',
  'j-bar',
  'platter',
  'rope_tow',
  'magic_carpet',
  'zip_line',
  'goods',
]);
const subways = new Set(['subway']);

/** The points of interest that get a dot and a name: those a passer-by looks for. */
const commonPois = new Set([
  'restaurant',
  'cafe',
  'bar',
  'pub',
  'fast_food',
  'bakery',
  'supermarket',
  'convenience',
  'marketplace',
  'pharmacy',
  'hospital',
  'clinic',
  'doctors',
  'school',
  'university',
  'college',
  'library',
  'museum',
  'theatre',
  'cinema',
  'arts_centre',
  'hotel',
  'hostel',
  'bank',
  'post_office',
  'police',
  'fire_station',
  'townhall',
  'place_of_worship',
  'station',
  'train_station',
  'bus_station',
  'ferry_terminal',
  'aerodrome',
  'attraction',
  'viewpoint',
  'zoo',
  'stadium',
  'fuel',
  'toilets',
  'playground',
  'park',
  'peak',
]);

function roadDrawn(props: Props): Drawn {
  const kind = text(props, 'kind');
  const detail = text(props, 'kind_detail');
  if (kind === 'ferry') return 'transit:ferry';
  if (kind === 'rail') return subways.has(detail) ? 'transit:subway' : 'transit:rail';
  if (kind === 'aerialway' || aerialways.has(detail)) return 'transit:aerialway';
  if (kind === 'runway' || detail === 'runway') return 'transit:runway';
  if (kind === 'taxiway' || detail === 'taxiway') return 'transit:taxiway';
  let grade: RoadGrade;
  if (kind === 'highway' || detail === 'motorway') grade = 'highway';
  else if (kind === 'major_road')
    grade = detail === 'secondary' || detail === 'tertiary' ? 'medium' : 'major';
  else if (kind === 'minor_road') grade = detail === 'service' ? 'service' : 'minor';
  else if (kind === 'other') grade = 'service';
  else if (kind === 'path') grade = 'path';
  else return 'none';
  const level: Level = yes(props, 'is_tunnel')
    ? 'tunnel'
    : yes(props, 'is_bridge')
      ? 'bridge'
      : 'surface';
  return `road:${grade}:${level}`;
}

function boundaryDrawn(props: Props): Drawn {
  const kind = text(props, 'kind');
  // The admin level: 2 a country, 3 and 4 a state or province, anything deeper a county, a city.
  const level = number(props, 'kind_detail');
  if (kind === 'country' || level <= 2) return 'boundary:country';
  if (kind === 'region' || level <= 4) return 'boundary:region';
  return 'boundary:local';
}

function placeDrawn(props: Props): Drawn {
  switch (text(props, 'kind')) {
    case 'country':
      return 'label:country';
    case 'region':
      return 'label:region';
    case 'locality':
      return 'label:place';
    case 'macrohood':
    case 'neighbourhood':
      return 'label:neighbourhood';
    case 'island':
      return 'label:island';
    default:
      return 'none';
  }
}

/** What a feature of a layer is drawn as, from its layer, its geometry and its kind. */
export function drawnAs(layer: string, geomType: number, props: Props): Drawn {
  const kind = text(props, 'kind');
  const named = text(props, 'name') !== '';
  switch (layer) {
    case 'earth':
      if (geomType === GEOM_AREA) return 'earth';
      return geomType === GEOM_POINT && named ? 'label:island' : 'none';
    case 'landcover':
      return geomType === GEOM_AREA && landcoverKinds.has(kind)
        ? `landcover:${kind as LandcoverKey}`
        : 'none';
    case 'landuse': {
      const fill = geomType === GEOM_AREA ? landuseGroups.get(kind) : undefined;
      if (fill === undefined) return 'none';
      if (fill === 'park') return 'park';
      return fill === 'glacier' ? 'landcover:glacier' : `landuse:${fill}`;
    }
    case 'water':
      if (geomType === GEOM_AREA) return 'water';
      if (geomType === GEOM_LINE) return smallWaterways.has(kind) ? 'stream' : 'waterway';
      return named ? 'label:water' : 'none';
    case 'buildings':
      if (geomType === GEOM_AREA) return 'building';
      return kind === 'address' && text(props, 'addr_housenumber') !== ''
        ? 'label:address'
        : 'none';
    case 'roads':
      return geomType === GEOM_LINE ? roadDrawn(props) : 'none';
    case 'boundaries':
      return geomType === GEOM_LINE ? boundaryDrawn(props) : 'none';
    case 'pois':
      return geomType === GEOM_POINT && named && commonPois.has(kind) ? 'label:poi' : 'none';
    case 'places':
      return geomType === GEOM_POINT && named ? placeDrawn(props) : 'none';
    default:
      return 'none';
  }
}

// A tile's features keep their props objects from one draw to the next: each is sorted once.
const sorted = new WeakMap<Props, Drawn>();
function drawn(layer: string, feature: Feature): Drawn {
  let value = sorted.get(feature.props);
  if (value === undefined) {
    value = drawnAs(layer, feature.geomType, feature.props);
    sorted.set(feature.props, value);
  }
  return value;
}

const is =
  (layer: string, ...values: Drawn[]) =>
  (_zoom: number, feature: Feature) =>
    values.includes(drawn(layer, feature));

function lineRule(
  layer: string,
  values: Drawn[],
  style: { color: string; width: (zoom: number) => number; dash?: readonly number[] | null },
  opacity = 1,
): PaintRule {
  return {
    dataLayer: layer,
    filter: is(layer, ...values),
    symbolizer: new LineSymbolizer({
      color: style.color,
      width: style.width,
      opacity,
      ...(style.dash ? { dash: [...style.dash] } : {}),
      lineCap: style.dash ? 'butt' : 'round',
      lineJoin: 'round',
    }),
  };
}

const scaled = (line: Line) => ({
  ...line,
  width: (zoom: number) => widthAtZoom(line.width, zoom),
});
const fixed = (line: Line) => ({ ...line, width: () => line.width });

/** Lowest first: the wider roads are drawn over the narrower where they meet. */
const grades: RoadGrade[] = ['path', 'service', 'minor', 'medium', 'major', 'highway'];

/** The paint rules, back to front, that draw the archive's areas and lines in the style's colours. */
export function vectorPaintRules(style: MapStyle): PaintRule[] {
  const { streets } = style;
  const area = (layer: string, value: Drawn, fill: string): PaintRule => ({
    dataLayer: layer,
    filter: is(layer, value),
    symbolizer: new PolygonSymbolizer({ fill }),
  });
  // One level of roads: every grade's casing, then every grade's fill, so that crossings join.
  const roadLevel = (level: Level): PaintRule[] => {
    const casings = grades.flatMap((grade): PaintRule[] => {
      const road = streets.roads[grade];
      const extra = level === 'bridge' ? road.casingWidth + 1 : road.casingWidth;
      if (extra <= 0) return [];
      const casing = level === 'bridge' ? streets.bridgeCasing : road.casing;
      return [
        lineRule('roads', [`road:${grade}:${level}`], {
          color: casing,
          width: (zoom) => widthAtZoom(road.width, zoom) + 2 * extra,
          dash: level === 'tunnel' ? streets.tunnel.dash : null,
        }),
      ];
    });
    const fills = grades.map((grade) => {
      const road = streets.roads[grade];
      return lineRule(
        'roads',
        [`road:${grade}:${level}`],
        { color: road.color, width: (zoom) => widthAtZoom(road.width, zoom) },
        level === 'tunnel' ? streets.tunnel.opacity : 1,
      );
    });
    return [...casings, ...fills];
  };
  const { transit, boundaries } = streets;
  return [
    area('earth', 'earth', style.land),
    ...Object.entries(streets.landcover).map(([key, fill]) =>
      area('landcover', `landcover:${key as LandcoverKey}`, fill),
    ),
    area('landuse', 'landcover:glacier', streets.landcover.glacier),
    ...Object.entries(streets.landuse).map(([key, fill]) =>
      area('landuse', `landuse:${key as LanduseKey}`, fill),
    ),
    area('landuse', 'park', streets.park),
    area('water', 'water', style.water),
    lineRule('water', ['waterway'], {
      color: streets.waterway.color,
      width: (zoom) => widthAtZoom(streets.waterway.width, zoom),
    }),
    lineRule('water', ['stream'], {
      color: streets.waterway.color,
      width: (zoom) => widthAtZoom(streets.waterway.smallWidth, zoom),
    }),
    // Under the ground first: tunnels and subways show through what is above them.
    ...roadLevel('tunnel'),
    lineRule('roads', ['transit:subway'], scaled(transit.subway), streets.tunnel.opacity),
    lineRule('roads', ['transit:runway'], scaled(transit.runway)),
    lineRule('roads', ['transit:taxiway'], scaled(transit.taxiway)),
    { ...area('buildings', 'building', streets.building), minzoom: 14 },
    ...roadLevel('surface'),
    lineRule('roads', ['transit:rail'], scaled(transit.rail)),
    ...roadLevel('bridge'),
    // Over the water they cross, dashed so that the water shows between.
    lineRule('roads', ['transit:ferry'], fixed(transit.ferry)),
    lineRule('roads', ['transit:aerialway'], fixed(transit.aerialway)),
    lineRule('boundaries', ['boundary:local'], fixed(boundaries.local)),
    lineRule('boundaries', ['boundary:region'], fixed(boundaries.region)),
    lineRule('boundaries', ['boundary:country'], fixed(boundaries.country)),
  ];
}

type Label = MapStyle['streets']['labels']['street'];
const font = (label: Label, size = label.size) => `${label.weight} ${size}px ${label.font}`;

/**
 * A town's name at its style's size for the largest (population rank 13 and up, a city of a
 * million), down to two thirds of it for a hamlet, never under 10 pixels.
 */
export function placeLabelSize(label: Label, props: Props): number {
  const rank = number(props, 'population_rank');
  const known = Number.isFinite(rank) ? Math.min(Math.max(rank, 0), 13) : 8;
  return Math.max(10, Math.round(label.size * (2 / 3 + (known / 13) * (1 / 3))));
}

/** A place is named from its suggested zoom on, one zoom earlier where the tiles are coarse. */
const fromItsZoom = (zoom: number, props: Props) => {
  const minZoom = number(props, 'min_zoom');
  return !Number.isFinite(minZoom) || zoom + 1 >= minZoom;
};
const byRank = (a: Props, b: Props) =>
  (number(b, 'population_rank') || 0) - (number(a, 'population_rank') || 0) ||
  (number(a, 'min_zoom') || 0) - (number(b, 'min_zoom') || 0);

/**
 * The names, most important first: a country's or a town's name wins a collision with a
 * street's, a street's with a shop's.
 */
export function vectorLabelRules(style: MapStyle): LabelRule[] {
  const { labels } = style.streets;
  const textOf = (label: Label) => ({
    font: font(label),
    fill: label.color,
    stroke: label.halo,
    width: 2,
    labelProps: ['name'],
  });
  const named = (layer: string, value: Drawn, label: Label, extra: Partial<LabelRule> = {}) => ({
    dataLayer: layer,
    filter: (zoom: number, feature: Feature) =>
      drawn(layer, feature) === value && fromItsZoom(zoom, feature.props),
    symbolizer: new CenteredTextSymbolizer(textOf(label)),
    sort: byRank,
    ...extra,
  });
  return [
    named('places', 'label:country', labels.country),
    named('places', 'label:region', labels.region),
    named('places', 'label:place', labels.place, {
      symbolizer: new CenteredTextSymbolizer({
        ...textOf(labels.place),
        font: (_zoom: number, feature?: Feature) =>
          font(labels.place, feature ? placeLabelSize(labels.place, feature.props) : undefined),
      }),
    }),
    named('places', 'label:island', labels.island),
    named('earth', 'label:island', labels.island),
    named('water', 'label:water', labels.water),
    named('places', 'label:neighbourhood', labels.neighbourhood, { minzoom: 12 }),
    {
      dataLayer: 'water',
      filter: is('water', 'waterway', 'stream'),
      symbolizer: new LineLabelSymbolizer(textOf(labels.water)),
    },
    {
      // Streets only: rail lines, ferries, lifts and runways keep their names off the map, as
      // printed street maps do.
      dataLayer: 'roads',
      minzoom: 13,
      filter: (_zoom, feature) => drawn('roads', feature).startsWith('road:'),
      symbolizer: new LineLabelSymbolizer(textOf(labels.street)),
    },
    named('pois', 'label:poi', labels.poi, {
      minzoom: 15,
      symbolizer: new GroupSymbolizer([
        new CircleSymbolizer({
          radius: style.streets.poi.radius,
          fill: style.streets.poi.color,
          stroke: labels.poi.halo,
          width: 1,
        }),
        new OffsetTextSymbolizer({
          ...textOf(labels.poi),
          offsetX: style.streets.poi.radius + 3,
          offsetY: 4,
        }),
      ]),
    }),
    {
      dataLayer: 'buildings',
      minzoom: 17,
      filter: is('buildings', 'label:address'),
      symbolizer: new CenteredTextSymbolizer({
        ...textOf(labels.address),
        labelProps: ['addr_housenumber'],
      }),
    },
  ];
}
