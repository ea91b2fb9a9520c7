// Types of the parts of leaflet-polylinedecorator this app uses (the package ships none).
import 'leaflet';

/**
 * The bare import above makes this file a module, so the block merges into Leaflet's own typings
 * instead of replacing them.
 */
declare module 'leaflet' {
  namespace Symbol {
    interface ArrowHeadOptions {
      pixelSize?: number;
      headAngle?: number;
      polygon?: boolean;
      pathOptions?: PathOptions;
    }
    // The result stays opaque here: it only fits the `symbol` of a pattern.
    function arrowHead(options?: ArrowHeadOptions): unknown;
  }

  interface DecoratorPattern {
    offset?: number | string;
    endOffset?: number | string;
    repeat?: number | string;
    symbol: unknown;
  }

  interface PolylineDecorator extends FeatureGroup {
    setPatterns(patterns: DecoratorPattern[]): this;
  }

  function polylineDecorator(
    paths: Polyline | Polyline[] | LatLngExpression[],
    options?: { patterns: DecoratorPattern[] },
  ): PolylineDecorator;
}
