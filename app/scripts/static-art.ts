// The app's own pictures, drawn as SVG. make-static.ts rasterises them into
// app/src/static/. Icons are drawn on a 24-unit grid and rendered at 96 px
// (a 24 px icon at 4x); pictures are drawn at their output size.

export interface Art {
  /** path under app/src/static/ */
  file: string
  /**
   * Size of the PNG in px. make-static.ts compares it with what was really drawn and throws when
   * they differ, so it must agree with the size written in the svg text.
   */
  width: number
  height: number
  /**
   * A complete SVG document, rasterised on its own. Ids inside it therefore need to be unique only
   * within this one drawing, and several drawings use the id "g".
   */
  svg: string
}

// Brand and shared colours.
export const C = {
  yellow: '#fddd3e',
  yellowDeep: '#f6c520',
  yellowSoft: '#fff4c2',
  ink: '#333333',
  grey: '#d8d8d8',
  mid: '#999999',
  line: '#c4c4c4',
  green: '#3fa85c',
  greenLight: '#8fd16a',
  greenDeep: '#22804a',
  red: '#ff4d4f',
  white: '#ffffff',
  blue: '#1677ff',
  wechat: '#09b83e',
  male: '#3d8bfd',
  female: '#ff5c9a',
}

/**
 * A standalone SVG needs its namespace on the root element; without it the elements are plain XML
 * and nothing is drawn.
 */
const NS = 'xmlns="http://www.w3.org/2000/svg"'

/**
 * By default the viewBox equals the size, so one unit is one pixel. Passing another box scales the
 * body to fit: a box of 24 units at 96 px makes each unit 4 px.
 */
function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg ${NS} width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
}

/** A 24-unit icon rendered at `size` px. */
function icon(file: string, body: string, size = 96): Art {
  // Coordinates and stroke widths in the body are in 24ths of the side, whatever the size. A 1.8
  // stroke comes out 7.2 px wide at 96 px and 4.8 px at 64 px.
  return { file, width: size, height: size, svg: svg(size, size, body, '0 0 24 24') }
}

/** A two-stop linear gradient; the direction runs from (x1, y1) to (x2, y2) of the box, top to bottom by default. */
function linear(id: string, from: string, to: string, [x1, y1, x2, y2] = [0, 0, 0, 1]): string {
  // The coordinates are fractions of the box of the shape that is filled, not pixels, so one
  // gradient fits shapes of any size. The result has to stand inside the drawing's defs, and
  // shapes refer to it as url(#id).
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * For drawings laid out in output pixels. The body's coordinates are not scaled, so a different w
 * or h crops or extends the picture instead of resizing it.
 */
function art(file: string, w: number, h: number, body: string): Art {
  return { file, width: w, height: h, svg: svg(w, h, body) }
}

/** Stroke attributes for line drawing. */
function ln(colour: string, width = 1.8, fill = 'none'): string {
  // This already writes the fill attribute, so an element that uses it must not carry a second
  // one: a repeated attribute makes the SVG invalid. Round caps also extend a line by half its
  // width at both ends, which matters near the edge of the box.
  return `fill="${fill}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
}

// ---------------------------------------------------------------- shapes

const HOUSE = 'M3.5 10.6 L12 3.6 L20.5 10.6 V19.4 A1.6 1.6 0 0 1 18.9 21 H5.1 A1.6 1.6 0 0 1 3.5 19.4 Z'
/**
 * Left open at y 21, where the bottom line of the house closes it. It is stroked without a fill,
 * so the colour of the house shows through the door.
 */
const HOUSE_DOOR = 'M9.6 21 V15.6 A1 1 0 0 1 10.6 14.6 H13.4 A1 1 0 0 1 14.4 15.6 V21'

// A shop awning with four scallops, and the shop body under it.
const AWNING = 'M4.6 3.5 H19.4 L21.5 9 A2.375 2.375 0 0 1 16.75 9 A2.375 2.375 0 0 1 12 9 A2.375 2.375 0 0 1 7.25 9 A2.375 2.375 0 0 1 2.5 9 Z'
/**
 * Open at the top, where the awning closes it: the scallops hang 2.375 below y 9, to 11.375, and
 * the walls start at 11.4. The awning has to be drawn after the body so that its outline lies on
 * top of the joint.
 */
const SHOP_BODY = 'M4.2 11.4 V19.6 A1.4 1.4 0 0 0 5.6 21 H18.4 A1.4 1.4 0 0 0 19.8 19.6 V11.4'
/**
 * Like the door of the house, it is open at the bottom and stands on the floor line at y 21.
 */
const SHOP_DOOR = 'M9.5 21 V16 A1 1 0 0 1 10.5 15 H13.5 A1 1 0 0 1 14.5 16 V21'

/**
 * Only the outline of the tag, with its cut corner at the top left. The hole is a separate circle
 * that tabIcons draws at (7.6, 7.6), because it takes another fill.
 */
const TAG =
  'M3 11.6 V4.6 A1.6 1.6 0 0 1 4.6 3 H11.6 A1.6 1.6 0 0 1 12.7 3.5 L20.6 11.4 A1.6 1.6 0 0 1 20.6 13.6 L13.6 20.6 A1.6 1.6 0 0 1 11.4 20.6 L3.5 12.7 A1.6 1.6 0 0 1 3 11.6 Z'
/**
 * A stem and a head in one path. Both end at (13, 16.2), so moving the tip means changing both
 * halves.
 */
const TAG_ARROW = 'M13 9.8 V16.2 M10.4 13.6 L13 16.2 L15.6 13.6'

/**
 * Attributes for a circle element rather than path data. The head ends at y 12 and the body starts
 * at 13.8; with 1.8 strokes each outline takes 0.9 of that gap, so the two just touch.
 */
const PERSON_HEAD = { cx: 12, cy: 7.8, r: 4.2 }
const PERSON_BODY = 'M4 20.6 C4 16.4 7.6 13.8 12 13.8 C16.4 13.8 20 16.4 20 20.6 A0.9 0.9 0 0 1 19.1 21.5 H4.9 A0.9 0.9 0 0 1 4 20.6 Z'

/**
 * Starts and ends at the lower point. The filled mark, two outlined icons and the likes picture
 * all use this path, so a change here shows in four PNG files.
 */
const HEART =
  'M12 20.4 C11.6 20.4 4 15.6 3 10.2 C2.3 6.6 4.6 4 7.6 4 C9.6 4 11.1 5.2 12 6.7 C12.9 5.2 14.4 4 16.4 4 C19.4 4 21.7 6.6 21 10.2 C20 15.6 12.4 20.4 12 20.4 Z'

/**
 * The round top is an arc of radius 7 about (12, 9.6). A dot meant to sit in the middle of the
 * head needs that centre, as the one in icon/location.png has.
 */
const PIN = 'M12 21.6 C12 21.6 19 15.2 19 9.6 A7 7 0 0 0 5 9.6 C5 15.2 12 21.6 12 21.6 Z'

/**
 * One closed outline, so it can take a fill as well as a stroke.
 */
const PHONE =
  'M6.9 3.3 L9.2 3.1 A1 1 0 0 1 10.2 3.7 L11.4 7 A1 1 0 0 1 11.1 8.1 L9.4 9.4 C10.4 11.6 12.4 13.6 14.6 14.6 L15.9 12.9 A1 1 0 0 1 17 12.6 L20.3 13.8 A1 1 0 0 1 20.9 14.8 L20.7 17.1 C20.5 19.1 18.9 20.7 16.9 20.6 C9.6 20.1 3.9 14.4 3.4 7.1 C3.3 5.1 4.9 3.5 6.9 3.3 Z'

/**
 * An open line: its left side is missing because the slanting part of the handle draws it. For a
 * filled cart, menuIcons lays a closed copy of this shape underneath, written out by hand, so a
 * change here has to be repeated there.
 */
const CART_BASKET = 'M6.2 6.5 H20.2 A0.8 0.8 0 0 1 21 7.5 L19.5 13.9 A1.6 1.6 0 0 1 17.9 15.2 H8.4'
/**
 * Runs from the grip down the left side of the basket and along under it to x 18.4. It ends at y
 * 16.2, above the wheels, which each icon adds itself.
 */
const CART_HANDLE = 'M2.6 3.6 H4.4 A1 1 0 0 1 5.4 4.4 L7.6 15.2 A1.2 1.2 0 0 0 8.8 16.2 H18.4'

/**
 * Returns path data for a closed cog outline. Each tooth adds four points, two on the inner circle
 * and two on the outer one, and straight lines join them all. The hole in the middle is not part
 * of it; the caller draws a circle over it.
 */
function gear(cx: number, cy: number, rOut: number, rIn: number, teeth: number): string {
  const pts: string[] = []
  const step = 360 / teeth
  // Subtracting 90 degrees puts angle 0 at the top instead of the right. As y grows downwards in
  // SVG, growing angles run clockwise. Two decimals are plenty: 0.01 of a unit is 0.04 px at 96
  // px.
  const at = (deg: number, r: number) => {
    const a = ((deg - 90) * Math.PI) / 180
    return `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`
  }
  for (let i = 0; i < teeth; i++) {
    const b = i * step
    // The points must follow each other in growing angle, or the outline crosses itself. With 8
    // teeth the step is 45 degrees: the first tooth rises from -15.3 to -9, is flat to 9 and falls
    // to 15.3. The next starts at 29.7, which leaves a valley of 14.4 degrees. Factors below 0.5
    // keep neighbouring teeth apart.
    pts.push(at(b - step * 0.34, rIn), at(b - step * 0.2, rOut), at(b + step * 0.2, rOut), at(b + step * 0.34, rIn))
  }
  // Z draws the last valley, from the end of the last tooth back to the start of the first.
  return `M${pts.join(' L')} Z`
}

// ---------------------------------------------------------------- tab bar

/** The four places of the bottom bar: active art is yellow with ink lines, the other grey lines. */
function tabIcons(): Art[] {
  // Each drawing takes its fill (none when idle) and its line colour.
  const places: Array<[string, string, (fill: string, stroke: string) => string]> = [
    ['icon_shouyeae', 'icon_shouyew', (f, s) => `<path d="${HOUSE}" ${ln(s, 1.8, f)}/><path d="${HOUSE_DOOR}" ${ln(s, 1.8)}/>`],
    [
      'icon_chuchuanga',
      'icon_chuchuang',
      (f, s) => `<path d="${SHOP_BODY}" ${ln(s, 1.8, paper(f))}/><path d="${AWNING}" ${ln(s, 1.8, f)}/><path d="${SHOP_DOOR}" ${ln(s, 1.8)}/>`,
    ],
    [
      'icon_ganjias',
      'icon_ganjia',
      (f, s) => `<path d="${TAG}" ${ln(s, 1.8, f)}/><circle cx="7.6" cy="7.6" r="1.5" ${ln(s, 1.6, paper(f))}/><path d="${TAG_ARROW}" ${ln(s, 1.8)}/>`,
    ],
    [
      'icon_wodes',
      'icon_wode',
      (f, s) => `<circle cx="${PERSON_HEAD.cx}" cy="${PERSON_HEAD.cy}" r="${PERSON_HEAD.r}" ${ln(s, 1.8, f)}/><path d="${PERSON_BODY}" ${ln(s, 1.8, f)}/>`,
    ],
  ]
  // Parts that are white in the active icon stay empty in the idle one.
  const paper = (fill: string) => (fill === 'none' ? 'none' : C.white)
  // The drawing functions are called only here, after paper has its value; calling one while the
  // list above is being built would throw, since they use that constant. Each place yields two
  // files, active first, so four places make eight pictures.
  return places.flatMap(([active, idle, draw]) => [icon(`tabbar/${active}.png`, draw(C.yellow, C.ink)), icon(`tabbar/${idle}.png`, draw('none', C.grey))])
}

/** The raised centre button that opens the publish form. */
function publishButton(): Art {
  // Sets the size of the picture only. The drawing below is written for a box of 160 with its
  // centre at 80, so another value here would crop it or leave space around it.
  const s = 160
  // Painted from back to front. The shadow circle sits 4 px lower and ends at y 150, exactly where
  // the white disc ends, so only its blurred edge shows. The yellow disc has a radius of 61
  // against 70 for the white one, which leaves a white ring 9 px wide.
  return art(
    'tabbar/icon_shipinwd.png',
    s,
    s,
    `<defs>
      <radialGradient id="g" cx="40%" cy="32%" r="75%">
        <stop offset="0" stop-color="#ffe978"/><stop offset="1" stop-color="${C.yellowDeep}"/>
      </radialGradient>
      <filter id="sh" x="-30%" y="-30%" width="160%" height="160%">
        <feGaussianBlur stdDeviation="5"/>
      </filter>
    </defs>
    <circle cx="80" cy="84" r="66" fill="#c99a00" opacity="0.35" filter="url(#sh)"/>
    <circle cx="80" cy="80" r="70" fill="${C.white}"/>
    <circle cx="80" cy="80" r="61" fill="url(#g)"/>
    <path d="M80 54 V106 M54 80 H106" fill="none" stroke="${C.ink}" stroke-width="10" stroke-linecap="round"/>`,
  )
}

/** Ground of the bottom bar: white with a hairline and a faint shade at its top edge. */
function tabbarGround(): Art {
  // The hairline comes after the ground, which would otherwise cover it. Its 1.5 px height makes
  // the second row of pixels a blend of line and ground.
  return art(
    'tabbar.png',
    750,
    100,
    `<defs>${linear('g', '#ffffff', '#fbfbfb')}</defs>
    <rect width="750" height="100" fill="url(#g)"/>
    <rect width="750" height="1.5" fill="#ececec"/>`,
  )
}

// ---------------------------------------------------------------- menu icons (duotone)

function menuIcons(): Art[] {
  // The line colour; the yellow below is the main fill. Most icons here pair the two, with white
  // for parts that should look cut out.
  const s = C.ink
  const y = C.yellow
  // Within an icon, later shapes cover earlier ones, and several depend on it: the clip lies over
  // the top edge of the order sheet, and the flap over the side of the wallet. The green badge has
  // a white outline that separates it from the shop behind it. The cog reaches 9.6 units from the
  // centre, plus 0.85 for half its stroke, and so stays inside the 12 available.
  return [
    icon(
      'user/icon_wodedingdan.png',
      `<rect x="4.5" y="4" width="15" height="17.5" rx="2.2" ${ln(s, 1.8, y)}/>
       <rect x="8.5" y="2.5" width="7" height="3.4" rx="1.2" ${ln(s, 1.6, C.white)}/>
       <path d="M8.3 11 H15.7 M8.3 14.4 H15.7 M8.3 17.8 H12.6" ${ln(s, 1.7)}/>`,
    ),
    icon(
      'user/icon_shanjairuzhu.png',
      `<path d="${SHOP_BODY}" ${ln(s, 1.8, C.white)}/><path d="${AWNING}" ${ln(s, 1.8, y)}/>
       <path d="${SHOP_DOOR}" ${ln(s, 1.7)}/>
       <circle cx="18.6" cy="17.6" r="4" fill="${C.green}" stroke="${C.white}" stroke-width="1.2"/>
       <path d="M18.6 15.7 V19.5 M16.7 17.6 H20.5" ${ln(C.white, 1.5)}/>`,
    ),
    icon(
      'user/icon_erweima.png',
      `<rect x="3" y="3" width="7.5" height="7.5" rx="1.6" ${ln(s, 1.7, y)}/>
       <rect x="13.5" y="3" width="7.5" height="7.5" rx="1.6" ${ln(s, 1.7, y)}/>
       <rect x="3" y="13.5" width="7.5" height="7.5" rx="1.6" ${ln(s, 1.7, y)}/>
       <rect x="5.7" y="5.7" width="2.1" height="2.1" rx="0.4" fill="${s}"/>
       <rect x="16.2" y="5.7" width="2.1" height="2.1" rx="0.4" fill="${s}"/>
       <rect x="5.7" y="16.2" width="2.1" height="2.1" rx="0.4" fill="${s}"/>
       <path d="M13.8 13.8 H16.6 V16.6 M19.6 13.8 H20.8 M13.8 19.6 V20.8 H16.4 M19.2 17.4 V20.8 H20.8" ${ln(s, 1.7)}/>`,
    ),
    icon(
      'shouhuodiz.png',
      `<path d="${PIN}" ${ln(s, 1.8, y)}/>
       <path d="M8.9 10.4 L12 7.7 L15.1 10.4 V13.4 H8.9 Z" ${ln(s, 1.5, C.white)}/>`,
    ),
    icon(
      'user/tixian.png',
      `<rect x="2.8" y="6" width="18.4" height="14.5" rx="2.6" ${ln(s, 1.8, y)}/>
       <path d="M5.5 6 L14.6 3 A1.2 1.2 0 0 1 16.1 3.9 L16.6 6" ${ln(s, 1.7)}/>
       <path d="M21.2 11 H16.8 A2.25 2.25 0 0 0 16.8 15.5 H21.2" ${ln(s, 1.8, C.white)}/>
       <circle cx="17" cy="13.25" r="0.9" fill="${s}"/>`,
    ),
    icon(
      'gouwuche.png',
      `<path d="M6.3 6.5 H20.2 A0.8 0.8 0 0 1 21 7.5 L19.5 13.9 A1.6 1.6 0 0 1 17.9 15.2 H8 Z" fill="${y}"/>
       <path d="${CART_BASKET}" ${ln(s, 1.8)}/><path d="${CART_HANDLE}" ${ln(s, 1.8)}/>
       <circle cx="9.2" cy="19.6" r="1.6" ${ln(s, 1.6, C.white)}/><circle cx="17.4" cy="19.6" r="1.6" ${ln(s, 1.6, C.white)}/>`,
    ),
    icon('icon/icon_dianhua.png', `<path d="${PHONE}" ${ln(s, 1.8, y)}/>`),
    icon('user/icon_shezhi.png', `<path d="${gear(12, 12, 9.6, 7.4, 8)}" ${ln(s, 1.7, y)}/><circle cx="12" cy="12" r="3" ${ln(s, 1.7, C.white)}/>`),
    // The header's menu opener: ink only, it sits on the yellow header.
    icon(
      'user/icon_fenlei.png',
      `<rect x="3.5" y="3.5" width="7" height="7" rx="2" ${ln(s, 1.8)}/>
       <rect x="13.5" y="3.5" width="7" height="7" rx="3.5" ${ln(s, 1.8, s)}/>
       <rect x="3.5" y="13.5" width="7" height="7" rx="2" ${ln(s, 1.8)}/>
       <rect x="13.5" y="13.5" width="7" height="7" rx="2" ${ln(s, 1.8)}/>`,
    ),
  ]
}

// ---------------------------------------------------------------- small marks

function marks(): Art[] {
  // The marks given 64 are drawn at that size instead of the usual 96; their coordinates still use
  // the 24-unit grid. The filled heart has no outline while the empty one has a 1.8 stroke, so the
  // empty one reaches 0.9 units, or 3.6 px, further out on every side. Someone swapping the two
  // would see that difference.
  return [
    icon('user/sex_nan.png', `<circle cx="10" cy="14" r="5.6" ${ln(C.male, 2.2)}/><path d="M14 10 L20 4 M14.8 4 H20 V9.2" ${ln(C.male, 2.2)}/>`, 64),
    icon('user/sex_nv.png', `<circle cx="12" cy="9" r="5.6" ${ln(C.female, 2.2)}/><path d="M12 14.6 V21.6 M8.8 18.4 H15.2" ${ln(C.female, 2.2)}/>`, 64),
    // Pay methods: a blue square with the character 支 drawn in strokes, and a green square with a tick.
    icon(
      'order/icon_zfb.png',
      `<rect x="1" y="1" width="22" height="22" rx="5.5" fill="${C.blue}"/>
       <path d="M6.4 7.4 H17.6 M12 4.6 V10.6 M7.6 10.8 H16.2 C15.1 14.9 11.6 18 6.4 19.6 M9.3 13.1 C11.1 16 14 18.3 17.9 19.5" ${ln(C.white, 1.9)}/>`,
    ),
    icon(
      'order/icon_weixinzhifu.png',
      `<rect x="1" y="1" width="22" height="22" rx="5.5" fill="${C.wechat}"/>
       <circle cx="12" cy="12" r="6.8" ${ln(C.white, 1.7)}/>
       <path d="M8.9 12.2 L11.1 14.4 L15.3 9.9" ${ln(C.white, 2)}/>`,
    ),
    icon('order/icon_xuanzhong.png', `<circle cx="12" cy="12" r="10" fill="${C.yellow}"/><path d="M7.4 12.3 L10.6 15.4 L16.8 9" ${ln(C.ink, 2.2)}/>`, 64),
    icon('icon/icon_gxm.png', `<circle cx="12" cy="12" r="9.2" ${ln(C.grey, 1.6, C.white)}/>`, 64),
    icon('icon_sydzxz.png', `<path d="${HEART}" fill="${C.red}"/><path d="M7 8.2 C7.4 7.3 8.1 6.9 8.9 6.8" ${ln('#ffffff', 1.3)} opacity="0.7"/>`),
    icon('icon_dadianz.png', `<path d="${HEART}" ${ln(C.mid, 1.8)}/>`),
    icon(
      'and.png',
      `<g transform="translate(0 1.6)">
         <path d="M4.4 16.4 A7.6 7.6 0 0 1 19.6 16.4 Z" fill="#3ddc84"/>
         <path d="M8 9.9 L6.4 7.2 M16 9.9 L17.6 7.2" ${ln('#3ddc84', 1.5)}/>
         <circle cx="9.2" cy="13" r="1" fill="${C.white}"/><circle cx="14.8" cy="13" r="1" fill="${C.white}"/>
       </g>`,
    ),
  ]
}

// ---------------------------------------------------------------- line icons used by pages

function lineIcons(): Art[] {
  // Dark line colour for icons on light ground; the grey and the white below are the other two
  // line colours. The functions that follow take the colour as a parameter, so that one drawing
  // can serve in more than one of them.
  const k = C.ink
  const g = C.mid
  const w = C.white
  // The chevron points left with its tip at x 7.5. The box is wider than the shape, so the icon
  // has empty space on both sides.
  const back = (c: string) => `<path d="M15 4.5 L7.5 12 L15 19.5" ${ln(c, 2.2)}/>`
  // Two crossing lines from 6 to 18, so the cross is centred in the box.
  const close = (c: string) => `<path d="M6 6 L18 18 M18 6 L6 18" ${ln(c, 2)}/>`
  // Two paths: the arrow, and the open tray under it. The stem starts at y 15.5, inside the tray,
  // whose sides begin at 14.
  const upload = (c: string) =>
    `<path d="M12 15.5 V4.5 M7.6 8.8 L12 4.4 L16.4 8.8" ${ln(c, 1.9)}/><path d="M4.5 14 V18.4 A2 2 0 0 0 6.5 20.4 H17.5 A2 2 0 0 0 19.5 18.4 V14" ${ln(c, 1.9)}/>`
  // The bubble is only outlined, while the three dots are filled. They therefore name the colour
  // directly instead of using ln, which would give them a stroke and no fill.
  const comment = (c: string) =>
    `<path d="M12 3.8 C17 3.8 20.6 7.1 20.6 11.2 C20.6 15.3 17 18.6 12 18.6 C11 18.6 10.1 18.5 9.2 18.2 L5 20.2 L5.9 16.3 C4.3 15 3.4 13.2 3.4 11.2 C3.4 7.1 7 3.8 12 3.8 Z" ${ln(c, 1.8)}/><circle cx="8.3" cy="11.2" r="1.05" fill="${c}"/><circle cx="12" cy="11.2" r="1.05" fill="${c}"/><circle cx="15.7" cy="11.2" r="1.05" fill="${c}"/>`
  // A single closed outline of a bent arrow, not filled, so the ground shows through it.
  const share = (c: string) => `<path d="M13.5 4.5 L20.5 11 L13.5 17.5 V13.8 C8.6 13.8 5.6 15.4 3.5 19.5 C4.1 13.3 7.6 9 13.5 8.4 Z" ${ln(c, 1.8)}/>`
  // The same outline as the grey heart among the marks, with the colour left open.
  const heartLine = (c: string) => `<path d="${HEART}" ${ln(c, 1.8)}/>`
  // White drawings have "white" in their file name. The contact sheet looks for that word to
  // choose a dark tile, so a white icon named otherwise would be invisible there. The names must
  // also differ from those in the other groups, because make-static.ts stops at a file that is
  // drawn twice.
  return [
    icon('icon/back.png', back(k)),
    icon('icon/back_white.png', back(w)),
    icon('icon/arrow_right.png', `<path d="M9 4.5 L16.5 12 L9 19.5" ${ln(C.line, 2)}/>`, 64),
    icon('icon/search.png', `<circle cx="10.8" cy="10.8" r="6.6" ${ln(g, 2)}/><path d="M15.6 15.6 L20.2 20.2" ${ln(g, 2.2)}/>`),
    icon('icon/location.png', `<path d="${PIN}" ${ln(k, 1.8, C.yellow)}/><circle cx="12" cy="9.6" r="2.6" ${ln(k, 1.6, w)}/>`, 64),
    icon(
      'icon/cart.png',
      `<path d="${CART_BASKET}" ${ln(k, 1.8)}/><path d="${CART_HANDLE}" ${ln(k, 1.8)}/><circle cx="9.2" cy="19.6" r="1.5" fill="${k}"/><circle cx="17.4" cy="19.6" r="1.5" fill="${k}"/>`,
    ),
    icon('icon/comment.png', comment(k)),
    icon('icon/comment_white.png', comment(w)),
    icon('icon/share.png', share(k)),
    icon('icon/share_white.png', share(w)),
    icon('icon/like_white.png', heartLine(w)),
    icon(
      'icon/goods.png',
      `<path d="M5.2 8 H18.8 L19.8 19.2 A1.6 1.6 0 0 1 18.2 21 H5.8 A1.6 1.6 0 0 1 4.2 19.2 Z" ${ln(k, 1.8, C.yellow)}/><path d="M8.6 10.6 V7 A3.4 3.4 0 0 1 15.4 7 V10.6" ${ln(k, 1.8)}/>`,
    ),
    icon(
      'icon/more.png',
      `<circle cx="5.5" cy="12" r="1.8" fill="${k}"/><circle cx="12" cy="12" r="1.8" fill="${k}"/><circle cx="18.5" cy="12" r="1.8" fill="${k}"/>`,
    ),
    icon('icon/close.png', close(g)),
    icon('icon/close_white.png', close(w)),
    icon('icon/upload.png', upload(g)),
    icon('icon/upload_white.png', upload(w)),
    icon(
      'icon/camera.png',
      `<path d="M3.5 8.6 A1.8 1.8 0 0 1 5.3 6.8 H7.6 L9.1 4.6 H14.9 L16.4 6.8 H18.7 A1.8 1.8 0 0 1 20.5 8.6 V17.6 A1.8 1.8 0 0 1 18.7 19.4 H5.3 A1.8 1.8 0 0 1 3.5 17.6 Z" ${ln(g, 1.8)}/><circle cx="12" cy="12.8" r="3.5" ${ln(g, 1.8)}/>`,
    ),
    icon('icon/plus.png', `<circle cx="12" cy="12" r="9.5" ${ln(k, 1.7)}/><path d="M12 7.6 V16.4 M7.6 12 H16.4" ${ln(k, 1.9)}/>`, 64),
    icon('icon/minus.png', `<circle cx="12" cy="12" r="9.5" ${ln(k, 1.7)}/><path d="M7.6 12 H16.4" ${ln(k, 1.9)}/>`, 64),
    icon('icon/add_circle.png', `<circle cx="12" cy="12" r="10" fill="${C.yellow}"/><path d="M12 7.2 V16.8 M7.2 12 H16.8" ${ln(k, 2)}/>`, 64),
    icon(
      'icon/delete.png',
      `<path d="M4 6.6 H20 M9.4 6.4 V4.8 A1.2 1.2 0 0 1 10.6 3.6 H13.4 A1.2 1.2 0 0 1 14.6 4.8 V6.4" ${ln(g, 1.8)}/><path d="M6 6.8 L6.9 19.2 A1.8 1.8 0 0 0 8.7 20.9 H15.3 A1.8 1.8 0 0 0 17.1 19.2 L18 6.8" ${ln(g, 1.8)}/><path d="M10.2 10.6 V16.8 M13.8 10.6 V16.8" ${ln(g, 1.7)}/>`,
      64,
    ),
    icon('icon/delete_mark.png', `<circle cx="12" cy="12" r="10" fill="${C.red}"/><path d="M8.4 8.4 L15.6 15.6 M15.6 8.4 L8.4 15.6" ${ln(w, 2)}/>`, 64),
    icon(
      'icon/edit.png',
      `<path d="M15.6 4.4 A1.7 1.7 0 0 1 18 4.4 L19.6 6 A1.7 1.7 0 0 1 19.6 8.4 L9.2 18.8 L4.6 19.4 L5.2 14.8 Z" ${ln(g, 1.8)}/><path d="M13.8 6.2 L17.8 10.2" ${ln(g, 1.7)}/>`,
      64,
    ),
    icon(
      'icon/play.png',
      `<circle cx="12" cy="12" r="11" fill="#000000" opacity="0.35"/><circle cx="12" cy="12" r="10.2" ${ln(w, 1.3)}/><path d="M10 8 L16 12 L10 16 Z" ${ln(w, 1.4, w)}/>`,
    ),
  ]
}

// ---------------------------------------------------------------- illustrations

/** A green grain sprout: stem, two leaves and a drooping ear of young grains, in a 512 box. */
function sproutMark(): string {
  // Collects one ellipse per grain; they go into the drawing as a single run of text.
  const grains: string[] = []
  // The ear hangs along a quadratic curve from the top of the stem.
  const p0 = [278, 176]
  // The control point: the curve bends towards it but does not pass through it. Together with the
  // start and end points it is repeated as plain numbers in the stem's path below, so moving the
  // ear means changing both places.
  const p1 = [334, 92]
  const p2 = [374, 206]
  // Pairs of grains along the ear. At least two are needed, as the position is divided by n - 1.
  const n = 6
  for (let i = 0; i < n; i++) {
    // Spreads the pairs evenly from 0.16 to 0.96 of the curve in steps of 0.16. This keeps the
    // first pair off the bend of the stem and the last one just short of the end.
    const t = 0.16 + (i / (n - 1)) * 0.8
    // The point on the quadratic curve at t. For the first pair, t = 0.16 gives x = 0.7056 * 278 +
    // 0.2688 * 334 + 0.0256 * 374, about 295.5, and y about 154.2.
    const x = (1 - t) ** 2 * p0[0] + 2 * (1 - t) * t * p1[0] + t * t * p2[0]
    const y = (1 - t) ** 2 * p0[1] + 2 * (1 - t) * t * p1[1] + t * t * p2[1]
    // The derivative of the curve, which gives the stem's direction at this point. The x part is
    // positive along the whole curve, so the length below is never zero and can be divided by.
    const dx = 2 * (1 - t) * (p1[0] - p0[0]) + 2 * t * (p2[0] - p1[0])
    const dy = 2 * (1 - t) * (p1[1] - p0[1]) + 2 * t * (p2[1] - p1[1])
    const len = Math.hypot(dx, dy)
    // Degrees, as SVG's rotate expects. The first pair gets about -44, meaning up and to the
    // right; the angle turns positive where the ear droops.
    const ang = (Math.atan2(dy, dx) * 180) / Math.PI
    // Grains shrink towards the tip, from full size for the first pair to 0.65 for the sixth.
    const size = 1 - i * 0.07
    for (const side of [-1, 1]) {
      const off = 14 * size
      // (-dy, dx) / len is the unit vector across the stem, and side chooses which way to go along
      // it. The last term moves the grain 6 units forward along the stem. For the first pair and
      // side 1 this gives about (309.6, 160.0), starting from (295.5, 154.2).
      const cx = x + (-dy / len) * off * side + (dx / len) * 6
      const cy = y + (dx / len) * off * side + (dy / len) * 6
      // Each grain is turned 42 degrees away from the stem on its own side, so a pair opens like a
      // V towards the tip. The first pair lies at about -2 and -86 degrees. The rotation names the
      // grain's own centre; without it the grain would swing around the corner of the drawing.
      grains.push(
        `<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${(20 * size).toFixed(1)}" ry="${(10 * size).toFixed(1)}" transform="rotate(${(ang + side * 42).toFixed(1)} ${cx.toFixed(1)} ${cy.toFixed(1)})" fill="url(#grain)"/>`,
      )
    }
  }
  // A single grain just beyond the end of the curve at (374, 206), which closes the ear where the
  // pairs stop.
  const tip = `<ellipse cx="376" cy="218" rx="16" ry="8.5" transform="rotate(80 375 216)" fill="url(#grain)"/>`
  // The stem comes first so that the grains and leaves cover it, and the pale veins come last, on
  // top of the leaves. The fills refer to gradients by id, so whoever uses this markup must put
  // sproutDefs into the same document.
  return `
    <path d="M256 420 C254 340 258 250 278 176 Q334 92 374 206" fill="none" stroke="${C.greenDeep}" stroke-width="9" stroke-linecap="round"/>
    ${grains.join('')}${tip}
    <path d="M254 404 C214 396 158 362 132 282 C196 290 240 330 256 376 Z" fill="url(#leafL)"/>
    <path d="M258 386 C284 330 338 300 404 304 C392 366 330 404 258 398 Z" fill="url(#leafR)"/>
    <path d="M146 296 C190 310 226 340 248 378" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="5" stroke-linecap="round"/>
    <path d="M392 314 C340 326 298 354 268 388" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="5" stroke-linecap="round"/>`
}

/**
 * The gradients that sproutMark refers to. Both leaves run from dark at the stem to light at the
 * tip, so their directions are mirrored: the left one goes from bottom right to top left, the
 * right one from bottom left to top right. The grain gradient turns along with each grain, because
 * the rotation applies to the fill too.
 */
function sproutDefs(): string {
  return `
    ${linear('grain', '#9be26e', C.green, [0, 0, 1, 1])}
    ${linear('leafL', C.greenDeep, C.greenLight, [1, 1, 0, 0])}
    ${linear('leafR', C.green, '#a8e27a', [0, 1, 1, 0])}`
}

/** The mark on its yellow ground in a 512 box; `markScale` shrinks the sprout towards the middle. */
function logoBody(markScale = 1): string {
  // Transforms apply from right to left: the outer group moves (256, 262) to the origin, scales,
  // and moves it back, so that point stays in place. The inner group enlarges the sprout by 1.12
  // and brings its centre from (262, 268) to that same point. The yellow ground is outside both
  // groups and fills the square at any scale.
  return `<defs>
      <radialGradient id="bg" cx="38%" cy="30%" r="85%">
        <stop offset="0" stop-color="#fff09a"/><stop offset="0.55" stop-color="${C.yellow}"/><stop offset="1" stop-color="#f5c51e"/>
      </radialGradient>
      ${sproutDefs()}
    </defs>
    <rect width="512" height="512" fill="url(#bg)"/>
    <g transform="translate(256 262) scale(${markScale}) translate(-256 -262)">
      <circle cx="262" cy="268" r="186" fill="#ffffff" opacity="0.28"/>
      <g transform="translate(256 262) scale(1.12) translate(-262 -268)">
        <ellipse cx="256" cy="424" rx="92" ry="14" fill="#d9a700" opacity="0.35"/>
        ${sproutMark()}
      </g>
    </g>`
}

function logo(): Art {
  // A full square without rounded corners. make-qr.ts reads this PNG, scales it to 102 px and
  // rounds the corners itself, so the file must exist in the static folder before a QR code can be
  // drawn.
  return art('logo1.png', 512, 512, logoBody())
}

/**
 * The installed app's icons at the sizes the platforms ask for: 192 and 512
 * for the web app manifest, 180 for iOS's home screen, 32 for the page's own
 * icon (a browser fetches it with the page's first files, so it stays small). The maskable ones keep
 * the sprout inside the middle 80% circle that launchers may cut to.
 */
function appIcons(): Art[] {
  // The box stays at 512 units for each size, so the same drawing is scaled as vectors: at 32 px
  // one pixel covers 16 units. It does not use icon(), whose box is 24 units.
  const at = (file: string, size: number, markScale = 1): Art => ({ file, width: size, height: size, svg: svg(size, size, logoBody(markScale), '0 0 512 512') })
  // Only the maskable pair shrinks the mark. At 0.72 the pale disc behind the sprout has a radius
  // of about 134 units, while the middle 80% circle has one of about 205. The other icons keep the
  // mark at full scale.
  return [
    at('app/icon-32.png', 32),
    at('app/icon-192.png', 192),
    at('app/icon-512.png', 512),
    at('app/maskable-192.png', 192, 0.72),
    at('app/maskable-512.png', 512, 0.72),
    at('app/apple-touch-icon.png', 180),
  ]
}

function defaultAvatar(): Art {
  // The shoulders run down to the bottom edge, so no strip of ground shows under them. The head
  // ends at y 112 and the shoulders start at 122, which leaves a gap of 10 px.
  return art(
    'userImg.png',
    200,
    200,
    `<rect width="200" height="200" fill="#eeeeee"/>
     <circle cx="100" cy="78" r="34" fill="#c9c9c9"/>
     <path d="M34 200 C34 146 64 122 100 122 C136 122 166 146 166 200 Z" fill="#c9c9c9"/>`,
  )
}

/** Empty list: an open crate with a small sprout growing out of it. */
function emptyList(): Art {
  // There is no ground rectangle, so the picture is transparent around the shapes. The sprout is
  // drawn before the crate: its stem goes down to y 200, but the crate's inside starts at 176 and
  // hides the foot, which makes it seem to grow out of the crate.
  return art(
    'icon_zanwu.png',
    500,
    380,
    `<defs>
      ${linear('box', '#ffe98a', '#f7cf3a')}
      ${linear('side', '#f4c62c', '#e6b314')}
    </defs>
    <ellipse cx="250" cy="322" rx="190" ry="30" fill="#f3f3f3"/>
    <circle cx="92" cy="120" r="10" fill="#fff1b3"/><circle cx="420" cy="96" r="14" fill="#fff1b3"/>
    <circle cx="400" cy="200" r="6" fill="#e8f5e1"/><circle cx="70" cy="230" r="7" fill="#e8f5e1"/>
    <path d="M112 96 l6 12 l12 6 l-12 6 l-6 12 l-6 -12 l-12 -6 l12 -6 Z" fill="#ffe27a"/>
    <path d="M390 140 l4 8 l8 4 l-8 4 l-4 8 l-4 -8 l-8 -4 l8 -4 Z" fill="#bfe3a8"/>
    <!-- sprout -->
    <path d="M250 200 C250 170 252 150 258 128" fill="none" stroke="${C.green}" stroke-width="7" stroke-linecap="round"/>
    <path d="M256 140 C270 104 306 96 326 104 C318 132 290 150 256 146 Z" fill="${C.greenLight}"/>
    <path d="M252 158 C236 128 206 122 188 130 C196 156 222 170 252 164 Z" fill="${C.green}"/>
    <!-- crate: back rim, inside, front -->
    <path d="M150 176 L350 176 L380 206 L120 206 Z" fill="#e0a90c"/>
    <path d="M120 206 H380 V300 A12 12 0 0 1 368 312 H132 A12 12 0 0 1 120 300 Z" fill="url(#box)"/>
    <path d="M120 206 L82 170 L150 150 L170 176 Z" fill="url(#side)"/>
    <path d="M380 206 L418 170 L350 150 L330 176 Z" fill="url(#side)"/>
    <rect x="120" y="206" width="260" height="16" fill="#f0c12a"/>
    <rect x="210" y="244" width="80" height="12" rx="6" fill="#ffffff" opacity="0.7"/>`,
  )
}

/** Panel of the update offer: yellow header with a rocket and clouds, white body, round corners. */
function updateBackground(): Art {
  // Width and height set the panel, its clip and the right end of the header. The header's curve,
  // the rocket and the clouds have fixed positions, so a greater height only lengthens the white
  // body.
  const w = 750
  const h = 1000
  // Everything is clipped to the rounded panel, so the corners stay transparent and the cloud at
  // the right edge is cut off there. The rocket is drawn upright around its own origin, then
  // turned by 35 degrees and moved to (585, 190); its nose ends up near (654, 92). The flame's
  // gradient is written out because linear() has no way to set an opacity, and the flame fades to
  // nothing.
  return art(
    'update_bg.png',
    w,
    h,
    `<defs>
      ${linear('sky', '#ffe66a', '#fbc72b', [0, 0, 1, 1])}
      ${linear('body', '#ffffff', '#e9edf3', [0, 0, 1, 0])}
      <linearGradient id="flame" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ffd23f" stop-opacity="0"/>
      </linearGradient>
      <clipPath id="panel"><rect width="${w}" height="${h}" rx="44"/></clipPath>
    </defs>
    <g clip-path="url(#panel)">
      <rect width="${w}" height="${h}" fill="#ffffff"/>
      <path d="M0 0 H${w} V330 C560 380 200 300 0 360 Z" fill="url(#sky)"/>
      <circle cx="640" cy="70" r="120" fill="#ffffff" opacity="0.14"/>
      <circle cx="90" cy="300" r="70" fill="#ffffff" opacity="0.12"/>
      <g fill="#ffffff" opacity="0.85">
        <circle cx="470" cy="78" r="5"/><circle cx="700" cy="210" r="4"/><circle cx="420" cy="200" r="3.5"/>
      </g>
      <!-- rocket, tilted up and to the right -->
      <g transform="translate(585 190) rotate(35)">
        <path d="M-20 70 C-26 110 -6 150 0 170 C6 150 26 110 20 70 Z" fill="url(#flame)"/>
        <path d="M-36 40 L-64 78 L-30 74 Z" fill="${C.red}"/>
        <path d="M36 40 L64 78 L30 74 Z" fill="${C.red}"/>
        <path d="M0 -120 C44 -80 50 -10 36 74 H-36 C-50 -10 -44 -80 0 -120 Z" fill="url(#body)"/>
        <path d="M0 -120 C18 -104 30 -84 37 -62 H-37 C-30 -84 -18 -104 0 -120 Z" fill="${C.red}"/>
        <circle cx="0" cy="-18" r="20" fill="#6cb6ff" stroke="#ffffff" stroke-width="8"/>
        <rect x="-14" y="74" width="28" height="12" rx="4" fill="#9aa5b4"/>
      </g>
      <!-- clouds along the header's lower edge; their lower halves sink into the white body -->
      <g fill="#ffffff">
        ${[
          [455, 352, 30],
          [515, 330, 44],
          [585, 340, 36],
          [640, 356, 30],
          [700, 338, 42],
          [750, 352, 34],
        ]
          .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`)
          .join('')}
      </g>
    </g>`,
  )
}

/** The likes notice: a big heart with a thumbs-up over a soft yellow disc and sparkles. */
function likesPicture(): Art {
  // The heart is the 24-unit icon path enlarged ten times and shifted by (40, 46), so its lower
  // point at (12, 20.4) lands on (160, 250). The thumb and the highlight are placed in output
  // pixels to match, so they must be moved by hand if the heart's path or scale changes.
  return art(
    'icon/hz.png',
    320,
    320,
    `<defs>
      ${linear('h', '#ff7a7c', '#f2394a', [0, 0, 1, 1])}
    </defs>
    <circle cx="160" cy="166" r="130" fill="${C.yellowSoft}"/>
    <circle cx="160" cy="166" r="100" fill="#ffe886"/>
    <g transform="translate(40 46) scale(10)"><path d="${HEART}" fill="url(#h)"/></g>
    <path d="M86 118 C88 100 100 90 114 88" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" opacity="0.55"/>
    <!-- thumbs-up on the heart -->
    <g transform="translate(126 132)" fill="#ffffff">
      <rect x="0" y="30" width="18" height="40" rx="4"/>
      <path d="M24 30 L38 4 C42 -4 54 0 52 10 L48 28 H66 C74 28 78 34 76 42 L70 64 C68 70 64 72 58 72 H24 Z"/>
    </g>
    <g fill="${C.yellowDeep}">
      <path d="M52 64 l5 11 l11 5 l-11 5 l-5 11 l-5 -11 l-11 -5 l11 -5 Z"/>
      <path d="M270 226 l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 l9 -4 Z"/>
    </g>
    <g fill="#ff8b8d"><circle cx="276" cy="76" r="9"/><circle cx="42" cy="232" r="7"/><circle cx="250" cy="44" r="5"/></g>`,
  )
}

/** Card picture for one's own store: a small shop front in brand colours. */
function shopCard(): Art {
  // The awning is drawn after the wall and hides its top edge: the wall starts at y 66, while the
  // scallops hang down to 77. Four scallops of radius 13 fill the 104 px between x 28 and 132
  // exactly. These are separate paths, so changes to the shop icon's shapes do not reach this
  // picture.
  return art(
    'shangpu2.png',
    160,
    160,
    `<circle cx="80" cy="80" r="76" fill="#fff6cf"/>
     <rect x="34" y="66" width="92" height="56" rx="6" fill="#ffffff" stroke="${C.ink}" stroke-width="5"/>
     <path d="M40 34 H120 L132 64 A13 13 0 0 1 106 64 A13 13 0 0 1 80 64 A13 13 0 0 1 54 64 A13 13 0 0 1 28 64 Z" fill="${C.yellow}" stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"/>
     <path d="M66 34 L60 64 M94 34 L100 64" stroke="${C.ink}" stroke-width="4"/>
     <rect x="68" y="90" width="24" height="32" rx="3" fill="${C.green}" stroke="${C.ink}" stroke-width="4"/>
     <rect x="44" y="84" width="16" height="14" rx="2" fill="#cdebf9"/><rect x="100" y="84" width="16" height="14" rx="2" fill="#cdebf9"/>
     <path d="M24 124 H136" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>`,
  )
}

/** Card picture for the balance: a wallet with a coin. */
function walletCard(): Art {
  // The coin is drawn first, so the wallet hides its lower part: the coin reaches y 66 and the
  // wallet starts at 56. The menu has an icon of the same name in the user folder, so running the
  // script with "tixian" draws both.
  return art(
    'tixian.png',
    160,
    160,
    `<circle cx="80" cy="80" r="76" fill="#fff6cf"/>
     <circle cx="104" cy="44" r="22" fill="#ffb627" stroke="${C.ink}" stroke-width="5"/>
     <path d="M96 36 L104 46 L112 36 M104 46 V58 M97 48 H111" fill="none" stroke="${C.ink}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
     <rect x="26" y="56" width="108" height="72" rx="12" fill="${C.yellow}" stroke="${C.ink}" stroke-width="5"/>
     <path d="M134 78 H110 A14 14 0 0 0 110 106 H134 Z" fill="#ffffff" stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"/>
     <circle cx="112" cy="92" r="5" fill="${C.ink}"/>
     <path d="M40 72 H76" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`,
  )
}

/** Arrow in the in-app browser overlay, pointing at the menu in the top right. */
function menuArrow(): Art {
  // White lines on a transparent ground. The round caps turn the dashes into dots: a dash of 2 px
  // grows by 4 px at each end to 10 px, and 10 px of the 18 px gap remain. The contact sheet knows
  // this file by "ysj" in its name and puts it on a dark tile.
  return art(
    'ysj.png',
    240,
    240,
    `<path d="M40 220 C50 130 110 70 196 44" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 18"/>
     <path d="M150 30 L204 40 L182 90" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/** Background of the friend-sharing page: green sky (white title reads on it), sun, paddies. */
function shareBackground(): Art {
  // Both values size the sky and the bottom edge of the hills. The height of the hills and plants
  // is fixed, so a taller picture gains ground at the bottom, not sky.
  const w = 750
  const h = 1334
  // The hills go from back to front, each closed along the bottom edge, so a nearer one covers the
  // one behind. The nine plants stand 84 px apart, from x 40 to 712. Their height comes from a
  // remainder instead of a random number, so each run draws the same picture: i = 0 gives y 1250,
  // i = 1 gives 1213 and i = 2 gives 1216.
  return art(
    'share_bg.png',
    w,
    h,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#2f9a57"/><stop offset="0.55" stop-color="#79c46f"/><stop offset="1" stop-color="#fff3b0"/>
      </linearGradient>
      ${linear('f1', '#9ad86f', '#5fb35a')}
      ${linear('f2', '#fde67a', C.yellowDeep)}
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="600" cy="300" r="90" fill="#fff6c4" opacity="0.9"/>
    <circle cx="600" cy="300" r="140" fill="#fff6c4" opacity="0.18"/>
    <g fill="#ffffff" opacity="0.5">
      <path d="M60 420 a30 30 0 0 1 54 -16 a40 40 0 0 1 74 8 a26 26 0 0 1 40 22 Z"/>
      <path d="M470 560 a24 24 0 0 1 44 -12 a32 32 0 0 1 60 6 a22 22 0 0 1 34 18 Z"/>
    </g>
    <path d="M0 1060 C180 1000 360 1040 520 1010 C620 992 700 1000 750 1010 V${h} H0 Z" fill="url(#f1)"/>
    <path d="M0 1150 C200 1100 420 1140 750 1090 V${h} H0 Z" fill="url(#f2)"/>
    <path d="M0 1240 C240 1200 480 1230 750 1190 V${h} H0 Z" fill="#8fd16a"/>
    ${Array.from({ length: 9 }, (_, i) => {
      const x = 40 + i * 84
      const y = 1250 - ((i * 37) % 40)
      return `<path d="M${x} ${y + 60} C${x} ${y + 30} ${x + 4} ${y + 10} ${x + 12} ${y}" fill="none" stroke="${C.greenDeep}" stroke-width="4" stroke-linecap="round"/><path d="M${x + 2} ${y + 30} C${x - 14} ${y + 16} ${x - 22} ${y + 18} ${x - 28} ${y + 20} C${x - 18} ${y + 34} ${x - 6} ${y + 38} ${x + 2} ${y + 34} Z" fill="${C.green}"/>`
    }).join('')}`,
  )
}

/** Header picture of the wallet: warm amber with coins; the title on it is white. */
function walletBackground(): Art {
  // These size the ground only; the circles and the coin keep their places.
  const w = 750
  const h = 420
  // The big pale circles reach past the edges on purpose of the layout and are cut there: the
  // first one extends to x 830 in a picture 750 wide. The circles inside the group give no centre,
  // so they lie at its origin, which the transform puts at (610, 280).
  return art(
    'wallet_bg.png',
    w,
    h,
    `<defs>
      ${linear('g', '#f08c1f', '#f9c338', [0, 0, 1, 1])}
    </defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="660" cy="80" r="170" fill="#ffffff" opacity="0.08"/>
    <circle cx="60" cy="390" r="130" fill="#ffffff" opacity="0.07"/>
    <g transform="translate(610 280)">
      <circle r="62" fill="#ffd45c" opacity="0.55"/><circle r="46" fill="none" stroke="#ffffff" stroke-width="5" opacity="0.45"/>
      <path d="M-16 -18 L0 2 L16 -18 M0 2 V24 M-14 6 H14" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity="0.6"/>
    </g>
    <circle cx="520" cy="340" r="22" fill="#ffd45c" opacity="0.45"/>`,
  )
}

/** Stand-in for goods without a cover. */
function goodsPlaceholder(): Art {
  // The bag is drawn in the 24-unit grid and enlarged 7.33 times to about 176 px; starting at 112,
  // it is centred in 400. Strokes grow with it, so 1.4 becomes about 10 px. The two bag paths are
  // copies of those in icon/goods.png, and a new bag shape has to be entered in both places.
  return art(
    'goods_placeholder.png',
    400,
    400,
    `<rect width="400" height="400" fill="#f5f5f5"/>
     <g transform="translate(112 112) scale(7.33)">
       <path d="M5.2 8 H18.8 L19.8 19.2 A1.6 1.6 0 0 1 18.2 21 H5.8 A1.6 1.6 0 0 1 4.2 19.2 Z" ${ln('#d6d6d6', 1.4, '#ececec')}/>
       <path d="M8.6 10.6 V7 A3.4 3.4 0 0 1 15.4 7 V10.6" ${ln('#d6d6d6', 1.4)}/>
       <path d="M12 17.6 C12 15.8 12.2 14.6 12.8 13.6 M12.6 14.2 C13.6 12.8 15 12.6 15.8 12.8 C15.4 14 14 14.6 12.6 14.2 Z M12 15.4 C11.2 14.2 10 14 9.2 14.2 C9.6 15.4 10.8 15.8 12 15.4 Z" ${ln('#cfcfcf', 1)}/>
     </g>`,
  )
}

/**
 * The list that make-static.ts works through; a drawing that is not in it is never written. The
 * order decides the order of writing and the places on the contact sheet. Two entries with the
 * same file name stop the run, even when a filter would skip them, and the pictures written before
 * that point stay on disk.
 */
export function allArt(): Art[] {
  return [
    ...tabIcons(),
    publishButton(),
    tabbarGround(),
    ...menuIcons(),
    ...marks(),
    ...lineIcons(),
    logo(),
    ...appIcons(),
    defaultAvatar(),
    emptyList(),
    updateBackground(),
    likesPicture(),
    shopCard(),
    walletCard(),
    menuArrow(),
    shareBackground(),
    walletBackground(),
    goodsPlaceholder(),
  ]
}
