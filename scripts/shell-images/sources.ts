// SVG sources of the shell's own pictures and of the sandbox's published content, drawn for this app.
// render-shell-images.ts turns each into the PNG at its path.

export interface Picture {
  /** Output path from the project root. */
  out: string;
  /**
   * Width and height set the renderer's viewport and must agree with the size written in `svg`.
   * The renderer asks for no device scale, so they are also the pixel size of the output file.
   */
  width: number;
  height: number;
  /**
   * A complete `<svg>` element, put into the page as it stands. The renderer locates it by the tag
   * `svg` and Playwright insists on a single match, so a nested `<svg>` would make the screenshot
   * fail.
   */
  svg: string;
}

/**
 * Size and viewBox are equal, so one drawing unit is one pixel. Nothing is escaped: text passed in
 * body or defs must already be valid markup.
 */
const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/** A service tile: a soft rounded square in the tile's colours with a white glyph (48-unit grid, drawn at 120 px). */
function tile(name: string, from: string, to: string, glyph: (c: string) => string): Picture {
  // 48 units × 2.5 = 120 px, so the square from 2 to 46 lands on 5 to 115 px. The glyph receives
  // the gradient's end colour and uses it for details that should look cut out of the white shape.
  const body = `<g transform="scale(2.5)">
  <rect x="2" y="2" width="44" height="44" rx="14" fill="url(#g)"/>
  <circle cx="38" cy="10" r="10" fill="#fff" opacity=".12"/>
  ${glyph(to)}
</g>`;
  // The gradient runs from the top left corner to the bottom right. Every tile reuses the id `g`,
  // which works because each picture is rendered in a page of its own; two tiles inlined in one
  // page would clash over it.
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
  return { out: `public/static/images/${name}`, width: 120, height: 120, svg: svg(120, 120, body, defs) };
}

/**
 * The constants and arrow helpers here are read while the picture arrays are being built at module
 * load, so they have to stand above those arrays.
 */
const W = '#fff';
/**
 * Strokes an open path in white with round ends. The width is in the units of the 48 grid, so the
 * default 2.6 comes out as 6.5 px after the tile's scaling.
 */
const line = (d: string, width = 2.6) =>
  `<path d="${d}" fill="none" stroke="${W}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Each glyph is a callback, so the tile's end colour is written once and reaches the details
 * through `c`. Glyphs drawn in white alone leave the argument out.
 */
const tiles: Picture[] = [
  // 实时公交: a bus front with a live signal
  tile(
    'cl-a1-2x.png',
    '#4d8dff',
    '#0055e0',
    (c) => `
    <rect x="13" y="13" width="20" height="22" rx="4.5" fill="${W}"/>
    <rect x="16" y="17" width="14" height="8" rx="1.6" fill="${c}"/>
    <circle cx="18.5" cy="29.5" r="1.7" fill="${c}"/><circle cx="27.5" cy="29.5" r="1.7" fill="${c}"/>
    <rect x="15" y="34" width="4" height="4" rx="1.2" fill="${W}"/><rect x="27" y="34" width="4" height="4" rx="1.2" fill="${W}"/>
    ${line('M35 12.5a5 5 0 0 1 4 4', 2.2)}${line('M35 8a9.5 9.5 0 0 1 8 8', 2.2)}`,
  ),
  // 线路公告: a loudspeaker
  tile(
    'cl-a2-2x.png',
    '#ffb44d',
    '#ff7a1a',
    () => `
    <path d="M11 20.5h6.5L30 13v22l-12.5-7.5H11a1.5 1.5 0 0 1-1.5-1.5v-4a1.5 1.5 0 0 1 1.5-1.5z" fill="${W}"/>
    <path d="M14 28.5l2.2 7.5h4.3l-2.2-7.5z" fill="${W}"/>
    ${line('M34.5 19a7 7 0 0 1 0 10')}${line('M38 15.5a12 12 0 0 1 0 17')}`,
  ),
  // 去哪儿: a pin at the end of a trip
  tile(
    'cl-a3-2x.png',
    '#3ed68b',
    '#0fae62',
    (c) => `
    <path d="M26 9a8.5 8.5 0 0 1 8.5 8.5c0 6.2-8.5 14.5-8.5 14.5s-8.5-8.3-8.5-14.5A8.5 8.5 0 0 1 26 9z" fill="${W}"/>
    <circle cx="26" cy="17.5" r="3.2" fill="${c}"/>
    <circle cx="13.5" cy="36" r="3" fill="${W}"/>
    <path d="M17.5 36h7q5 0 5-4" fill="none" stroke="${W}" stroke-width="2.4" stroke-linecap="round" stroke-dasharray="0.1 4.2"/>`,
  ),
  // 特色专线: a route with a star
  tile(
    'cl-a4-2x.png',
    '#a47bff',
    '#7440f0',
    () => `
    ${line('M11 36c6 0 6-10 13-10s7-10 13-10', 2.8)}
    <circle cx="11" cy="36" r="3" fill="${W}"/>
    <path d="M34 7.5l2.3 4.7 5.2.8-3.8 3.6.9 5.1-4.6-2.4-4.6 2.4.9-5.1-3.8-3.6 5.2-.8z" fill="${W}"/>`,
  ),
  // 附近站点: a stop sign standing in the rings around the passenger
  tile(
    'cl-a5-2x.png',
    '#3fd0f0',
    '#0aa2d6',
    (c) => `
    <ellipse cx="24" cy="35" rx="15" ry="5.5" fill="none" stroke="${W}" stroke-width="2" opacity=".55"/>
    <ellipse cx="24" cy="35" rx="8" ry="2.8" fill="${W}" opacity=".85"/>
    <rect x="16" y="9" width="16" height="14" rx="3.5" fill="${W}"/>
    <rect x="22.6" y="22" width="2.8" height="13" rx="1.2" fill="${W}"/>
    <path d="M19.5 14h9M19.5 18h6" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  ),
  // 失物招领: a bag under a magnifier
  tile(
    'cl-a6-2x.png',
    '#ff8a7a',
    '#f0483e',
    (c) => `
    <path d="M12 19h18l-1.5 16.5a2 2 0 0 1-2 1.5H15.5a2 2 0 0 1-2-1.5z" fill="${W}"/>
    ${line('M16.5 19v-2.5a4.5 4.5 0 0 1 9 0V19', 2.4)}
    <circle cx="32" cy="30" r="6" fill="${c}" stroke="${W}" stroke-width="2.6"/>
    ${line('M36.5 34.5l4 4', 3)}`,
  ),
  // 走进公交: the company building with its flag
  tile(
    'cl-a7-2x.png',
    '#6f8bff',
    '#3a55e6',
    (c) => `
    <path d="M24 9.5l14 7v2H10v-2z" fill="${W}"/>
    <rect x="12" y="20" width="3.4" height="12" rx="1" fill="${W}"/><rect x="19" y="20" width="3.4" height="12" rx="1" fill="${W}"/>
    <rect x="25.6" y="20" width="3.4" height="12" rx="1" fill="${W}"/><rect x="32.6" y="20" width="3.4" height="12" rx="1" fill="${W}"/>
    <rect x="9.5" y="33.5" width="29" height="4" rx="1.5" fill="${W}"/>
    <circle cx="24" cy="14.8" r="1.8" fill="${c}"/>`,
  ),
  // 满意度调查: a clipboard with a tick
  tile(
    'cl-a9-2x.png',
    '#ff86c0',
    '#ec4a8f',
    (c) => `
    <rect x="13" y="12" width="22" height="27" rx="4" fill="${W}"/>
    <rect x="19" y="9.5" width="10" height="5.5" rx="2" fill="${W}" stroke="${c}" stroke-width="1.6"/>
    <path d="M18 26.5l4 4 8-8.5" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
];

/** Tab bar items: outline in grey, filled in the app blue when active (drawn at 72 px for a 24 px slot). */
function tab(name: string, colour: string, filled: boolean, kind: 'home' | 'me'): Picture {
  // Holds fill and stroke together, so both states share one outline: 2 units, or 6 px after
  // scaling. Switching a tab therefore changes its colours but not its silhouette.
  const stroke = `fill="${filled ? colour : 'none'}" stroke="${colour}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"`;
  // The doorway is a notch in the house's outline, from x 9.5 to 14.5, so the fill leaves it open.
  // The filled icon lays a white door over it, or the background would show through. The shoulders
  // of the other glyph are an open path: the stroke leaves the bottom edge bare, while a fill
  // closes it by itself.
  const glyph =
    kind === 'home'
      ? `<path d="M4 11.2 12 4.5l8 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4v-5.5h-5v5.5h-4A1.5 1.5 0 0 1 4 19z" ${stroke}/>` +
        (filled ? `<rect x="10.2" y="15.2" width="3.6" height="5.3" fill="#fff"/>` : '')
      : `<circle cx="12" cy="8.3" r="3.9" ${stroke}/><path d="M4.5 20c.6-4.2 3.7-6.6 7.5-6.6s6.9 2.4 7.5 6.6" ${stroke}/>`;
  // The glyph is drawn on a 24-unit grid, and 24 × 3 gives the 72 px. There is no gradient, so
  // defs stays empty.
  return { out: `public/static/images/${name}`, width: 72, height: 72, svg: svg(72, 72, `<g transform="scale(3)">${glyph}</g>`) };
}

/**
 * Files come in pairs of one glyph: the plain name in grey outline and the `HL` name filled in
 * blue. A new tab needs both.
 */
const tabs: Picture[] = [
  tab('home.png', '#999999', false, 'home'),
  tab('homeHL.png', '#0055e0', true, 'home'),
  tab('me.png', '#999999', false, 'me'),
  tab('meHL.png', '#0055e0', true, 'me'),
];

/** The circular app logo: a bus on the mountain-and-river mark of 澄岚. */
const logo: Picture = {
  out: 'public/static/images/logo.png',
  width: 192,
  height: 192,
  svg: svg(
    192,
    192,
    `<circle cx="96" cy="96" r="96" fill="url(#lg)"/>
     <path d="M22 122 62 80l22 22 30-36 56 56z" fill="#fff" opacity=".18"/>
     <rect x="52" y="56" width="88" height="70" rx="16" fill="#fff"/>
     <rect x="62" y="66" width="68" height="28" rx="6" fill="#0055e0"/>
     <rect x="92" y="66" width="4" height="28" fill="#fff" opacity=".7"/>
     <circle cx="70" cy="110" r="6" fill="#0055e0"/><circle cx="122" cy="110" r="6" fill="#0055e0"/>
     <rect x="60" y="124" width="14" height="14" rx="4" fill="#fff"/><rect x="118" y="124" width="14" height="14" rx="4" fill="#fff"/>
     <path d="M36 150c20-8 40-8 60 0s40 8 60 0" fill="none" stroke="#7fd4ff" stroke-width="7" stroke-linecap="round"/>`,
    `<linearGradient id="lg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1f6dff"/><stop offset="1" stop-color="#0041b8"/></linearGradient>`,
  ),
};

/**
 * An attribute string to drop into `<text>` tags. The titles stay real text until they are
 * rendered, so the picture depends on the fonts of the machine running the script; without one
 * that has Chinese glyphs, the titles come out as empty boxes.
 */
const FONT = `font-family="Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif"`;

/**
 * One closed silhouette from x 0 to 626, with its highest roof at y 160 and its base at y 280. It
 * is therefore placed for a picture 300 high; callers with another height have to shift or scale
 * it.
 */
function skyline(colour: string): string {
  return `<path d="M0 250h40v-40h30v-25h26v35h30v-60h36v60h24v-30h34v50h30v-70h40v70h26v-40h30v55h40v-35h34v25h30v-50h38v60h30v-30h34v40h40v-55h34v70H0z" fill="${colour}"/>`;
}

/**
 * Draws a bus whose body is 250×92 with its top left corner at x, y; the wheels reach down to y +
 * 108. The text `translate(x y)` is also relied on by the first thumbnail, which searches for it,
 * so keep its spacing.
 */
function busSide(x: number, y: number, body: string, glass: string): string {
  return `<g transform="translate(${x} ${y})">
    <rect x="0" y="0" width="250" height="92" rx="18" fill="${body}"/>
    <rect x="18" y="14" width="50" height="36" rx="6" fill="${glass}"/><rect x="76" y="14" width="50" height="36" rx="6" fill="${glass}"/>
    <rect x="134" y="14" width="50" height="36" rx="6" fill="${glass}"/><rect x="192" y="14" width="42" height="50" rx="6" fill="${glass}"/>
    <rect x="0" y="62" width="250" height="6" fill="#fff" opacity=".5"/>
    <circle cx="56" cy="92" r="16" fill="#233049"/><circle cx="56" cy="92" r="7" fill="#cfd6e4"/>
    <circle cx="196" cy="92" r="16" fill="#233049"/><circle cx="196" cy="92" r="7" fill="#cfd6e4"/>
  </g>`;
}

/**
 * `n` goes into the file name, and `accent` colours the bus windows. Elements are painted in
 * order, so the text comes last to stay on top. The bus at 430, 150 has its wheels end at y 258,
 * just above the dark road band that starts at 262.
 */
function banner(n: number, from: string, to: string, title: string, sub: string, tag: string, accent: string): Picture {
  // The tag's pill grows with its text: four characters give 4 × 20 + 28 = 108 px. That suits
  // full-width characters at font size 18; narrow Latin letters would leave the pill too wide.
  return {
    out: `sandbox/files/content/banner-${n}.png`,
    width: 750,
    height: 300,
    svg: svg(
      750,
      300,
      `<rect width="750" height="300" fill="url(#bg)"/>
       <circle cx="640" cy="40" r="120" fill="#fff" opacity=".08"/><circle cx="90" cy="300" r="140" fill="#fff" opacity=".06"/>
       <g opacity=".16">${skyline('#fff')}</g>
       <rect x="0" y="262" width="750" height="38" fill="#000" opacity=".12"/>
       ${busSide(430, 150, '#ffffff', accent)}
       <rect x="48" y="56" rx="14" width="${tag.length * 20 + 28}" height="30" fill="#fff" opacity=".22"/>
       <text x="62" y="77" ${FONT} font-size="18" fill="#fff">${tag}</text>
       <text x="48" y="142" ${FONT} font-size="46" font-weight="700" fill="#fff">${title}</text>
       <text x="50" y="188" ${FONT} font-size="24" fill="#fff" opacity=".9">${sub}</text>`,
      `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    ),
  };
}

/**
 * These go to the sandbox's content folder rather than to `public`. The number is part of the
 * path, so two banners with the same number would overwrite each other.
 */
const banners: Picture[] = [
  banner(1, '#1f6dff', '#0041b8', '实时公交 到站早知道', '车辆位置 · 到站预测 · 附近站点', '智慧出行', '#8cc2ff'),
  banner(2, '#19c37d', '#0a8f5a', '新能源公交 绿色出行', '全市公交车辆百分百电动化', '低碳城市', '#9be8c6'),
  banner(3, '#ff9a3d', '#f0642a', '文明乘车 从我做起', '主动让座 · 有序排队 · 安全出行', '文明澄岚', '#ffd2a8'),
];

/**
 * The scene is laid over the gradient in plain 250×150 pixel units, and whatever passes the edge
 * is cut off by the picture's frame.
 */
function thumb(n: number, from: string, to: string, scene: string): Picture {
  return {
    out: `sandbox/files/content/article-${n}.png`,
    width: 250,
    height: 150,
    svg: svg(
      250,
      150,
      `<rect width="250" height="150" fill="url(#t)"/>${scene}`,
      `<linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    ),
  };
}

/**
 * In the first scene the skyline is moved before it is scaled: its y range of 160 to 280 becomes
 * (160 + 190) × .34 = 119 to about 160, so its base runs off the bottom edge. The bus gets its
 * scale by a text replacement; if the searched string no longer matches, it silently stays 250
 * wide and overflows the picture.
 */
const thumbs: Picture[] = [
  thumb(
    1,
    '#4d8dff',
    '#0055e0',
    `<g opacity=".25"><g transform="scale(.34) translate(0 190)">${skyline('#fff')}</g></g>${busSide(40, 50, '#fff', '#8cc2ff').replace('translate(40 50)', 'translate(40 50) scale(.68)')}`,
  ),
  thumb(
    2,
    '#ffcf70',
    '#ff8a2a',
    `<circle cx="190" cy="40" r="22" fill="#fff" opacity=".8"/><path d="M0 150 70 70l40 40 40-50 100 90z" fill="#fff" opacity=".35"/><path d="M0 150 90 96l60 54z" fill="#fff" opacity=".5"/>`,
  ),
  thumb(
    3,
    '#3ed68b',
    '#0a8f5a',
    `<rect x="30" y="118" width="190" height="8" rx="4" fill="#fff" opacity=".6"/><path d="M60 118V60h20v58M150 118V40h20v78" stroke="#fff" stroke-width="8" opacity=".7"/><circle cx="70" cy="50" r="18" fill="#fff" opacity=".5"/><circle cx="160" cy="32" r="22" fill="#fff" opacity=".5"/>`,
  ),
  thumb(
    4,
    '#a47bff',
    '#5b2fd6',
    `<path d="M20 120c40 0 40-60 90-60s50-30 110-30" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".7"/><circle cx="20" cy="120" r="12" fill="#fff"/><circle cx="220" cy="30" r="12" fill="#fff"/>`,
  ),
  thumb(
    5,
    '#3fd0f0',
    '#0a7fc0',
    `<rect x="70" y="28" width="110" height="94" rx="12" fill="#fff" opacity=".85"/><rect x="84" y="44" width="82" height="10" rx="5" fill="#0a7fc0" opacity=".6"/><rect x="84" y="64" width="62" height="10" rx="5" fill="#0a7fc0" opacity=".4"/><rect x="84" y="84" width="72" height="10" rx="5" fill="#0a7fc0" opacity=".4"/>`,
  ),
  thumb(
    6,
    '#ff86c0',
    '#d63a7a',
    `<circle cx="125" cy="75" r="42" fill="#fff" opacity=".85"/><path d="M105 82q20 20 40 0" fill="none" stroke="#d63a7a" stroke-width="7" stroke-linecap="round"/><circle cx="110" cy="64" r="6" fill="#d63a7a"/><circle cx="140" cy="64" r="6" fill="#d63a7a"/>`,
  ),
];

/** Header pictures of the service pages: a wide band in the app blue with a title and an illustration. */
function header(name: string, width: number, height: number, title: string, sub: string, art: string): Picture {
  // Positions follow from the size. At 750×300 the art's origin is 450, 50 and the title's
  // baseline is at 146; at a height of 360 they become 450, 80 and 176. The skyline moves down by
  // height − 300, so it keeps its distance from the bottom edge. Art is meant for a box about 300
  // wide and 200 high.
  return {
    out: `public/static/images/${name}`,
    width,
    height,
    svg: svg(
      width,
      height,
      `<rect width="${width}" height="${height}" fill="url(#hb)"/>
       <circle cx="${width - 90}" cy="30" r="130" fill="#fff" opacity=".07"/><circle cx="40" cy="${height}" r="120" fill="#fff" opacity=".06"/>
       <g opacity=".12" transform="translate(0 ${height - 300})">${skyline('#fff')}</g>
       <g transform="translate(${width - 300} ${height / 2 - 100})">${art}</g>
       <text x="44" y="${height / 2 - 4}" ${FONT} font-size="40" font-weight="700" fill="#fff">${title}</text>
       <text x="46" y="${height / 2 + 40}" ${FONT} font-size="22" fill="#fff" opacity=".85">${sub}</text>`,
      `<linearGradient id="hb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2a78ff"/><stop offset="1" stop-color="#0047c4"/></linearGradient>`,
    ),
  };
}

/**
 * A white panel from 40, 20 to 220, 190 in the art's coordinates. `inner` is neither shifted nor
 * clipped, so its shapes must give positions in that same space and stay within those limits
 * themselves.
 */
const card = (inner: string) => `<rect x="40" y="20" width="180" height="170" rx="18" fill="#fff" opacity=".95"/>${inner}`;
/**
 * Stands for lines of writing on a card: x 70 to 190 at most, which leaves 30 units free on both
 * sides of the panel.
 */
const bars = `<rect x="70" y="60" width="120" height="12" rx="6" fill="#0055e0" opacity=".5"/><rect x="70" y="90" width="90" height="12" rx="6" fill="#0055e0" opacity=".3"/><rect x="70" y="120" width="105" height="12" rx="6" fill="#0055e0" opacity=".3"/>`;
/**
 * Returns a five-pointed star centred on x, y, built from ten corners 36° apart that lie in turn
 * on an outer and an inner circle. The polygon closes itself, so the first corner is not repeated.
 */
const starPath = (x: number, y: number, r: number, fill: string) => {
  const pts = Array.from({ length: 10 }, (_, i) => {
    // Subtracting a quarter turn puts the first corner straight up, since y grows downwards in
    // SVG. For x 32, y 34, r 28 it is 32.0,6.0.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    // Even corners are the tips, odd ones the notches at 45% of the radius. With r 28 the notch
    // radius is 12.6, and the second corner lands on 39.4,23.8.
    const rr = i % 2 === 0 ? r : r * 0.45;
    // One decimal keeps the markup short and hides floating-point residue, such as a cosine that
    // is almost but not exactly zero.
    return `${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`;
  });
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
};

/**
 * Art is written for the box that `header` places at the right. The special line's bus is enlarged
 * by a surrounding group, so its own translate stays at 0, 0. The last picture is 360 high, which
 * moves its text and art down with the middle.
 */
const headers: Picture[] = [
  header(
    'addAdvice.png',
    750,
    300,
    '您的声音 我们在听',
    '投诉与建议 · 专人受理 及时反馈',
    card(
      `${bars}<circle cx="190" cy="160" r="26" fill="#ffb44d"/><path d="M180 160h20M190 150v20" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
    ),
  ),
  header(
    'addLose2x.png',
    750,
    300,
    '失物招领 温暖同行',
    '遗失物品登记 · 拾获信息查询',
    card(
      `<path d="M90 80h80l-8 80a8 8 0 0 1-8 7h-48a8 8 0 0 1-8-7z" fill="#ff7a6b"/><path d="M108 80v-10a22 22 0 0 1 44 0v10" fill="none" stroke="#ff7a6b" stroke-width="8"/><circle cx="175" cy="150" r="22" fill="#fff" stroke="#0055e0" stroke-width="7"/><path d="M190 166l16 16" stroke="#0055e0" stroke-width="9" stroke-linecap="round"/>`,
    ),
  ),
  header(
    'travelDemand.png',
    750,
    300,
    '说出您的出行需求',
    '新开线路 · 站点调整 · 定制公交',
    `<path d="M30 170c60 0 60-90 130-90s60-50 110-50" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-dasharray="2 18"/><circle cx="30" cy="170" r="16" fill="#fff"/><path d="M270 0a30 30 0 0 1 30 30c0 22-30 52-30 52s-30-30-30-52a30 30 0 0 1 30-30z" fill="#ffd166"/><circle cx="270" cy="30" r="11" fill="#0055e0"/>`,
  ),
  header(
    'evaluation.png',
    750,
    300,
    '您的评价 是我们的动力',
    '服务评价 · 驾驶员星级打分',
    card(
      `${starPath(90, 80, 22, '#ffc53d')}${starPath(140, 80, 22, '#ffc53d')}${starPath(190, 80, 22, '#ffc53d')}<rect x="70" y="125" width="120" height="12" rx="6" fill="#0055e0" opacity=".35"/><rect x="70" y="150" width="80" height="12" rx="6" fill="#0055e0" opacity=".25"/>`,
    ),
  ),
  header(
    'specialLine.png',
    750,
    300,
    '特色专线 畅游澄岚',
    '旅游专线 · 通勤快线 · 定制公交',
    `<g transform="translate(20 60) scale(1.05)">${busSide(0, 0, '#fff', '#8cc2ff')}</g>${starPath(250, 20, 26, '#ffd166')}`,
  ),
  header(
    'aboutUs.png',
    750,
    360,
    '走进澄岚公交',
    '服务城市 连接你我',
    `<rect x="60" y="40" width="200" height="150" rx="10" fill="#fff" opacity=".92"/><path d="M160 10l110 50H50z" fill="#fff"/>${[80, 125, 170, 215].map((x) => `<rect x="${x}" y="75" width="22" height="95" rx="4" fill="#0055e0" opacity=".55"/>`).join('')}`,
  ),
];

/** The survey's picture: a clipboard with a smile, on transparent ground. */
const survey: Picture = {
  out: 'public/static/images/survey2x.png',
  width: 400,
  height: 300,
  svg: svg(
    400,
    300,
    `<ellipse cx="200" cy="270" rx="150" ry="18" fill="#0055e0" opacity=".12"/>
    <rect x="110" y="40" width="180" height="220" rx="22" fill="#eaf1ff" stroke="#0055e0" stroke-width="6"/>
    <rect x="160" y="22" width="80" height="40" rx="12" fill="#0055e0"/>
    <circle cx="200" cy="140" r="52" fill="#ffc53d"/><circle cx="182" cy="128" r="7" fill="#7a4b00"/><circle cx="218" cy="128" r="7" fill="#7a4b00"/>
    <path d="M176 152q24 24 48 0" fill="none" stroke="#7a4b00" stroke-width="7" stroke-linecap="round"/>
    <rect x="140" y="212" width="120" height="12" rx="6" fill="#0055e0" opacity=".35"/>
    ${starPath(320, 70, 22, '#ffc53d')}${starPath(80, 110, 16, '#ffc53d')}`,
  ),
};

/**
 * Square pictures without a gradient, drawn directly in pixels. Whatever the body leaves uncovered
 * stays transparent in the PNG.
 */
const small = (name: string, size: number, body: string): Picture => ({
  out: `public/static/images/${name}`,
  width: size,
  height: size,
  svg: svg(size, size, body),
});

/**
 * The two stars share centre and radius, so one can replace or cover the other without a shift.
 * The last entry copies the logo with another path, so one drawing is written to two files and a
 * change to `logo` reaches both.
 */
const icons: Picture[] = [
  small(
    'userIcon.png',
    160,
    `<circle cx="80" cy="80" r="80" fill="#dbe7ff"/><circle cx="80" cy="64" r="28" fill="#7ea6f0"/><path d="M28 138c8-30 30-44 52-44s44 14 52 44" fill="#7ea6f0"/>`,
  ),
  small(
    'wx.png',
    96,
    `<circle cx="48" cy="48" r="46" fill="#2dc100"/><ellipse cx="40" cy="42" rx="22" ry="18" fill="#fff"/><path d="M26 56l-4 10 12-6z" fill="#fff"/><ellipse cx="60" cy="56" rx="18" ry="15" fill="#fff" stroke="#2dc100" stroke-width="3"/><path d="M70 68l6 8-12-4z" fill="#fff"/><circle cx="33" cy="40" r="3" fill="#2dc100"/><circle cx="47" cy="40" r="3" fill="#2dc100"/><circle cx="54" cy="55" r="2.6" fill="#2dc100"/><circle cx="66" cy="55" r="2.6" fill="#2dc100"/>`,
  ),
  small(
    'ios.png',
    96,
    `<circle cx="48" cy="48" r="46" fill="#111"/><path d="M48 36c-6-4-18-4-22 8-4 13 4 30 12 32 4 1 6-2 10-2s6 3 10 2c6-2 10-12 12-16-6-3-8-12-2-18-4-6-12-8-20-6z" fill="#fff"/><path d="M50 32c0-6 4-11 10-12 0 6-4 11-10 12z" fill="#fff"/>`,
  ),
  small('star.png', 64, starPath(32, 34, 28, '#ffc53d')),
  small('whiteStar.png', 64, `${starPath(32, 34, 28, '#e6e9ef')}`),
  small(
    'bus.png',
    96,
    `<rect x="4" y="4" width="88" height="88" rx="22" fill="#e8f0ff"/><rect x="26" y="20" width="44" height="50" rx="10" fill="#0055e0"/><rect x="32" y="28" width="32" height="18" rx="4" fill="#fff"/><circle cx="36" cy="58" r="4" fill="#fff"/><circle cx="60" cy="58" r="4" fill="#fff"/><rect x="30" y="68" width="9" height="9" rx="3" fill="#0055e0"/><rect x="57" y="68" width="9" height="9" rx="3" fill="#0055e0"/>`,
  ),
  tile(
    'a11.png',
    '#ff8a7a',
    '#f0483e',
    (c) => `
    <path d="M12 19h18l-1.5 16.5a2 2 0 0 1-2 1.5H15.5a2 2 0 0 1-2-1.5z" fill="${W}"/>
    ${line('M16.5 19v-2.5a4.5 4.5 0 0 1 9 0V19', 2.4)}
    <circle cx="34" cy="31" r="7" fill="${W}"/><path d="M30.5 31l2.5 2.5 4.5-5" fill="none" stroke="${c}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  { ...logo, out: 'public/static/images/clgj.png' },
];

/** The official account's code: a fictional pattern, not a readable code. */
function pseudoCode(): Picture {
  // One rectangle for each dark cell, collected as markup; light cells need none because the
  // ground is white.
  const cells: string[] = [];
  // A fixed start makes the pattern the same on every run. Changing it reshuffles all the cells.
  let seed = 20240821;
  // A linear congruential step: it stores the new seed and returns it divided by 2^31, a value
  // from 0 up to but not including 1. The product can pass 2^53 and is then rounded, alike on each
  // run; redoing the step in exact integer arithmetic would give another pattern.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Cells per side. With a margin of 2 on both sides this makes the 33 units of the viewBox, so
  // 330 px gives 10 px to a cell; change these numbers together.
  const n = 29;
  // Corner mark of three nested squares, 7, 5 and 3 cells wide. Their order matters, as each is
  // painted over the one before.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#111"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#111"/>`;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Reserves 8×8 cells in three corners: the 7 of the mark and one blank row and column beside
      // it. With n = 29, x > 20 selects columns 21 to 28, while the mark starts at 22.
      const inFinder = (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9);
      // The corner test comes first, so no random number is used up on a reserved cell; swapping
      // the two conditions would change the pattern. About 48% of the other 649 cells turn dark.
      if (!inFinder && rnd() > 0.52) cells.push(`<rect x="${x}" y="${y}" width="1" height="1" fill="#111"/>`);
    }
  }
  // The centre square spans 11.5 to 17.5, around the middle of 29 cells at 14.5. It is painted
  // last and hides the cells beneath it.
  const body = `<rect width="33" height="33" fill="#fff"/><g transform="translate(2 2)">${cells.join('')}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}
    <rect x="11.5" y="11.5" width="6" height="6" rx="1.2" fill="#0055e0"/></g>`;
  // Written without `svg()`, because here the viewBox differs from the pixel size. `crispEdges`
  // keeps neighbouring cells from showing faint seams. The `.jpg` ending makes the renderer write
  // a JPEG, which the opaque white ground suits.
  return {
    out: 'public/static/images/wechat.jpg',
    width: 330,
    height: 330,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="330" height="330" viewBox="0 0 33 33" shape-rendering="crispEdges">${body}</svg>`,
  };
}

/**
 * The renderer goes through this list in order, so a picture is drawn only once it is listed here.
 * Each `out` has to be unique, since a later entry would overwrite an earlier file without a
 * warning.
 */
export const PICTURES: Picture[] = [...tiles, ...tabs, logo, ...banners, ...thumbs, ...headers, survey, ...icons, pseudoCode()];
