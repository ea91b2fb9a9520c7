// Which glide steps need drawing: a marker whose drawn place and next place both lie out of sight
// (past the view by all that the marker can draw: its icon and its label wherever the label layout
// may put it) is left where it is drawn until the view moves; moving it would change nothing seen.
import type { MapIcon, MarkerLabel } from './map-service';

/** How far from its anchor a marker may draw, in screen pixels, either side. */
export interface MarkerReach {
  x: number;
  y: number;
}

/** The view in the map's own degrees, with the degrees one pixel spans there. */
export interface GlideBox {
  north: number;
  south: number;
  west: number;
  east: number;
  latPerPx: number;
  lngPerPx: number;
}

/** Room for what a reach cannot know exactly (glyph widths, rounding of the drawn place). */
const SLACK = 16;
/** The label style's font size when it names none, px. */
const LABEL_FONT = 12;
/** Padding and border of a label box, px, at its own font size of 12. */
const LABEL_BOX = 12;
/** Left margin of a label box off its offset, px (not scaled). */
const LABEL_MARGIN = 6;

/**
 * The marker's reach: half its icon, or its label at its offset with room for every character at
 * a full em, mirrored to the other side and moved up to two lines up or down by the label layout.
 */
export function markerReach(icon: MapIcon, label: MarkerLabel | undefined): MarkerReach {
  let x = icon.width / 2;
  let y = icon.height / 2;
  if (label) {
    const s = label.scale ?? 1;
    const em = (parseFloat(label.style?.fontSize ?? '') || LABEL_FONT) / LABEL_FONT;
    const [ox, oy] = label.offset ?? [0, 0];
    const width = ([...label.text].length * LABEL_FONT + LABEL_BOX) * em * s;
    const line = (LABEL_FONT + 8) * em * s;
    x = Math.max(x, Math.abs(ox) * s + LABEL_MARGIN + width);
    // Its centre off the anchor, half a line, and the layout's farthest move: the mirrored side or
    // two lines.
    y = Math.max(y, Math.abs(oy) * s + line / 2 + Math.max(2 * Math.abs(oy) * s, 2 * line));
  }
  return { x: x + SLACK, y: y + SLACK };
}

/** Whether a marker at (lat, lng) could draw anything inside the box. */
export function withinReach(box: GlideBox, lat: number, lng: number, reach: MarkerReach): boolean {
  const dLat = reach.y * box.latPerPx;
  const dLng = reach.x * box.lngPerPx;
  return lat <= box.north + dLat && lat >= box.south - dLat && lng >= box.west - dLng && lng <= box.east + dLng;
}
