import { observer } from 'mobx-react-lite';
import { LeafletMapView } from '../../platform/map-view/LeafletMapView';
import type { MainStore } from '../../store/MainStore';
import type { PageContext } from './PageContext';

/** The map under everything; rebuilt on a forced redraw, a change of selection or of the bar's size. */
export const MapRegion = observer(function MapRegion({
  store,
  context,
}: {
  store: MainStore;
  context: PageContext;
}) {
  void store.reDrawMap;
  void store.isAlertSelected;
  void store.bottomSelectionSize;
  store.log('GoogleMap CREATE');
  const options = store.mapCreate(context);
  if (options === null) return <div className="map-placeholder" />;
  return <LeafletMapView options={options} onError={(line) => store.log(line)} />;
});
