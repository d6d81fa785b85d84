import type * as L from 'leaflet';
import type { MapStyle } from './map-style';
import type { ArchiveFacts } from './attribution';
import type { ProtomapsLayer } from './vector-layer';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Streets, water, parks, buildings and names from a vector tile archive, drawn by
 * protomaps-leaflet on canvas tiles in Leaflet's tile pane: over the world shapes, which stay
 * beneath as the map outside the archive's region, and under a raster tile layer, if one is set.
 *
 * The archive is read with HTTP range requests: its header and directories first, then each
 * tile as the map needs it.
 */
export class VectorBasemap {
  private layer: ProtomapsLayer | null = null;
  private facts: ArchiveFacts | null = null;
  private attributionShown: string | null = null;
  private destroyed = false;
  private restyleLayer: ((layer: ProtomapsLayer, style: MapStyle) => void) | null = null;

  constructor(
    private readonly map: L.Map,
    readonly url: string,
    private style: MapStyle,
    onError: (line: string) => void,
  ) {
    // The renderer and the archive reader come in a module of their own, loaded with the
    // archive's header: the world shapes draw without them.
    import('./vector-layer')
      .then(async (vector) => {
        const archive = vector.openArchive(new URL(url, document.baseURI).href);
        const facts = await vector.readArchiveFacts(archive);
        return { vector, archive, facts };
      })
      .then(
        ({ vector, archive, facts }) => {
          if (this.destroyed) return;
          this.facts = facts;
          this.restyleLayer = vector.restyleLayer;
          this.layer = vector.vectorLayer(archive, facts, this.style);
          this.layer.addTo(map);
          map.on('moveend', this.showAttribution);
          this.showAttribution();
        },
        (error: unknown) => onError(`basemap archive ${url}, exception: ${String(error)}`),
      );
  }

  /** The protomaps layer once the archive's header is read; tests read its labels through it. */
  get renderer(): ProtomapsLayer | null {
    return this.layer;
  }

  applyStyle(style: MapStyle): void {
    this.style = style;
    if (this.layer !== null) this.restyleLayer?.(this.layer, style);
  }

  destroy(): void {
    this.destroyed = true;
    this.map.off('moveend', this.showAttribution);
    this.setAttribution(null);
    this.layer?.remove();
    this.layer = null;
  }

  /** The archive's notice, whenever the view shows some of its data. */
  private readonly showAttribution = (): void => {
    const facts = this.facts;
    if (facts === null || facts.attribution === '') return;
    const size = this.map.getSize();
    const drawn =
      size.x > 0 &&
      size.y > 0 &&
      this.map.getZoom() >= facts.minZoom &&
      this.map.getBounds().intersects(facts.bounds);
    this.setAttribution(drawn ? escapeHtml(facts.attribution) : null);
  };

  private setAttribution(text: string | null): void {
    if (text === this.attributionShown) return;
    const control = this.map.attributionControl;
    if (this.attributionShown !== null) control?.removeAttribution(this.attributionShown);
    if (text !== null) control?.addAttribution(text);
    this.attributionShown = text;
  }
}
