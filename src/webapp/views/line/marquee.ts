// The guide bar's scrolling text. Vant's notice bar restarts its CSS transition from script at the
// end of every pass, which costs the page several full frames each time; one endless animation of
// the same motion runs on the compositor instead.

/** Vant's notice-bar speed, in px per second. */
export const MARQUEE_SPEED = 60;
/** The text stands still this long before it starts, as in Vant. */
export const MARQUEE_DELAY_MS = 1000;

export interface MarqueeLoop {
  keyframes: Keyframe[];
  timing: KeyframeAnimationOptions;
}

/**
 * The notice bar's motion: the first pass from where the text stands to out on the left, every later
 * pass from the right edge of the box to out on the left, at `speed`. Nothing to scroll: undefined.
 */
export function marqueeLoop(wrapWidth: number, contentWidth: number, speed = MARQUEE_SPEED): MarqueeLoop | undefined {
  const distance = wrapWidth + contentWidth;
  if (!(contentWidth > 0) || !(wrapWidth >= 0) || !(speed > 0)) return undefined;
  return {
    keyframes: [{ transform: `translateX(${wrapWidth}px)` }, { transform: `translateX(${-contentWidth}px)` }],
    // The first pass starts part-way into the loop, where the text stands at rest.
    timing: {
      duration: (distance / speed) * 1000,
      iterations: Infinity,
      iterationStart: wrapWidth / distance,
      delay: MARQUEE_DELAY_MS,
      easing: 'linear',
    },
  };
}

/** Starts the loop of `content` inside `wrap`, measured now; the animation, to cancel when the text changes. */
export function startMarquee(content: HTMLElement, wrap: HTMLElement): Animation | undefined {
  if (typeof content.animate !== 'function') return undefined;
  const loop = marqueeLoop(wrap.getBoundingClientRect().width, content.getBoundingClientRect().width);
  return loop ? content.animate(loop.keyframes, loop.timing) : undefined;
}
