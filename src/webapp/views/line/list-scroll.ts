// How far a scrolling list moves so that one row is in sight, clear of what covers the list's foot.

/**
 * The new scroll offset that shows the row from `rowTop` to `rowBottom` between `viewTop` and
 * `viewBottom` (all in the same screen pixels, at the current offset `scrollTop`). A row already in
 * sight stays put; one taller than the room shows its top.
 */
export function scrollToShow(rowTop: number, rowBottom: number, viewTop: number, viewBottom: number, scrollTop: number): number {
  if (rowTop >= viewTop && rowBottom <= viewBottom) return scrollTop;
  const delta = rowBottom - rowTop > viewBottom - viewTop || rowTop < viewTop ? rowTop - viewTop : rowBottom - viewBottom;
  return Math.max(0, scrollTop + delta);
}
