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
  // Into [-180, 180): east 0, south 90, north -90, west -180.
  const h = ((((heading + 180) % 360) + 360) % 360) - 180;
  const mirrored = Math.abs(h) > 90;
  return { mirrored, angle: mirrored ? h - Math.sign(h) * 180 : h };
}

/** The CSS transform of an icon turned to `heading`. */
export function turnTransform(heading: number): string {
  const { mirrored, angle } = uprightTurn(heading);
  return `rotate(${angle}deg)${mirrored ? ' scaleX(-1)' : ''}`;
}
