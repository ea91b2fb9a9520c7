// How an icon drawn facing east is turned to a heading without ever standing on its roof.

/** A turn as drawn: the image mirrored left to right first when `mirrored`, then rotated by `angle` degrees clockwise. */
export interface IconTurn {
  mirrored: boolean;
  angle: number;
}

/**
 * Headings past a quarter turn from east (heading west-ish) mirror the image, which then faces west,
 * and turn it by what is left, so its wheels stay down.
 */
export function uprightTurn(heading: number): IconTurn {
  // Normalised to (-180, 180]: east 0, south 90, north -90, west 180.
  let h = heading % 360;
  if (h > 180) h -= 360;
  if (h <= -180) h += 360;
  if (h > 90) return { mirrored: true, angle: h - 180 };
  if (h < -90) return { mirrored: true, angle: h + 180 };
  return { mirrored: false, angle: h + 0 };
}

/** The CSS transform of an icon turned to `heading`. */
export function turnTransform(heading: number): string {
  const { mirrored, angle } = uprightTurn(heading);
  return mirrored ? `rotate(${angle}deg) scaleX(-1)` : `rotate(${angle}deg)`;
}
