/** Side-view pictures of the demo fleet, drawn in a 240x120 box so the rate list can show them side by side. */

interface Shape {
  /**
   * Written into the SVG's `aria-label` as it stands, so it must hold no double quote, ampersand
   * or less-than sign.
   */
  label: string;
  paint: string;
  body: string;
  /**
   * One path string for all the windows: each closed subpath (`M` to `Z`) is a pane of its own.
   */
  windows: string;
  /**
   * The x of each axle only. `picture` fixes y at 92 and the radius at 14, so tyres end at 106,
   * the middle line of the ground shadow; a body has to be drawn to fit that height.
   */
  wheels: number[];
}

/**
 * Keyed by slug. An entry here is enough for `vehiclePicture` to serve the slug and for
 * `VEHICLE_SLUGS` to list it.
 */
const SHAPES: Record<string, Shape> = {
  sedan: {
    label: 'Sedan',
    paint: '#2f3b52',
    body: 'M22 82 Q24 66 48 62 L78 44 Q90 38 110 38 L150 38 Q166 38 180 50 L196 62 Q216 64 220 74 L220 86 Q220 90 214 90 L26 90 Q20 90 22 82 Z',
    windows: 'M86 48 L108 44 L108 62 L70 62 Z M114 44 L148 44 Q160 44 170 54 L176 62 L114 62 Z',
    wheels: [62, 180],
  },
  suv: {
    label: 'SUV',
    paint: '#1f2937',
    body: 'M18 84 L20 64 Q22 56 34 54 L60 34 Q66 28 76 28 L176 28 Q188 28 194 36 L206 54 Q222 56 222 68 L222 86 Q222 92 216 92 L24 92 Q18 92 18 84 Z',
    windows: 'M70 36 L104 36 L104 56 L50 56 Z M110 36 L148 36 L148 56 L110 56 Z M154 36 L178 36 Q186 36 190 44 L196 56 L154 56 Z',
    wheels: [60, 182],
  },
  'stretch-limo': {
    label: 'Stretch limousine',
    paint: '#111111',
    body: 'M6 84 Q8 70 24 68 L42 52 Q48 48 58 48 L196 48 Q206 48 214 56 L224 68 Q236 70 236 80 L236 88 Q236 92 230 92 L12 92 Q6 92 6 84 Z',
    windows: 'M52 54 L70 54 L70 68 L40 68 Z M76 54 L120 54 L120 68 L76 68 Z M126 54 L170 54 L170 68 L126 68 Z M176 54 L200 54 Q208 54 212 60 L218 68 L176 68 Z',
    wheels: [40, 202],
  },
  sprinter: {
    label: 'Sprinter van',
    paint: '#e5e7eb',
    body: 'M16 86 L16 36 Q16 24 30 24 L178 24 Q190 24 196 34 L212 60 Q224 62 224 74 L224 88 Q224 94 218 94 L22 94 Q16 94 16 86 Z',
    windows: 'M28 34 L58 34 L58 56 L28 56 Z M64 34 L94 34 L94 56 L64 56 Z M100 34 L130 34 L130 56 L100 56 Z M136 34 L166 34 L166 56 L136 56 Z M172 34 L182 34 Q188 34 192 40 L204 60 L172 60 Z',
    wheels: [56, 186],
  },
  minibus: {
    label: 'Minibus',
    paint: '#f3c74b',
    body: 'M12 88 L12 30 Q12 18 26 18 L206 18 Q222 18 224 32 L228 88 Q228 96 220 96 L20 96 Q12 96 12 88 Z',
    windows: 'M24 28 L52 28 L52 54 L24 54 Z M58 28 L86 28 L86 54 L58 54 Z M92 28 L120 28 L120 54 L92 54 Z M126 28 L154 28 L154 54 L126 54 Z M160 28 L188 28 L188 54 L160 54 Z M194 28 L214 28 L218 60 L194 60 Z',
    wheels: [50, 192],
  },
  coach: {
    label: 'Coach',
    paint: '#3b6ea5',
    body: 'M4 90 L4 24 Q4 12 18 12 L222 12 Q234 12 236 26 L238 90 Q238 98 230 98 L12 98 Q4 98 4 90 Z',
    windows: 'M14 22 L44 22 L44 50 L14 50 Z M50 22 L80 22 L80 50 L50 50 Z M86 22 L116 22 L116 50 L86 50 Z M122 22 L152 22 L152 50 L122 50 Z M158 22 L188 22 L188 50 L158 50 Z M194 22 L228 22 L230 62 L194 62 Z',
    wheels: [40, 72, 196],
  },
};

/**
 * Follows the order of the entries above. `notavailable` is not in it, since the placeholder is
 * not a vehicle.
 */
export const VEHICLE_SLUGS = Object.keys(SHAPES);

/**
 * SVG paints in document order, so the layers run from back to front: background, shadow, body,
 * shine, windows, wheels. The wheels come last to cover the lower edge of the body.
 */
function picture(shape: Shape): string {
  // Two circles per wheel, tyre and hub: the sedan's [62, 180] gives four. Joined by hand because
  // an array put into a template string would bring commas with it.
  const wheels = shape.wheels
    .map((x) => `<circle cx="${x}" cy="92" r="14" fill="#222"/><circle cx="${x}" cy="92" r="6" fill="#bbb"/>`)
    .join('');
  // The body path is drawn twice, first in its paint and then in a white gradient that fades from
  // 35% to nothing at half height.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120" width="240" height="120" role="img" aria-label="${shape.label}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6f8fb"/><stop offset="1" stop-color="#e3e9f1"/></linearGradient>
<linearGradient id="shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>
<rect width="240" height="120" rx="10" fill="url(#sky)"/>
<ellipse cx="120" cy="106" rx="112" ry="6" fill="#000" opacity="0.12"/>
<path d="${shape.body}" fill="${shape.paint}"/>
<path d="${shape.body}" fill="url(#shine)"/>
<path d="${shape.windows}" fill="#9fc3e6" stroke="#5d7c99" stroke-width="1"/>
${wheels}
</svg>
`;
}

/**
 * Has the same box as the real pictures, so it can take the place of one without moving its
 * neighbours.
 */
const NOT_AVAILABLE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120" width="240" height="120" role="img" aria-label="No picture">
<rect width="240" height="120" rx="10" fill="#eef1f5"/>
<path d="M40 84 Q42 70 62 66 L88 48 Q98 42 114 42 L146 42 Q160 42 172 52 L186 64 Q202 66 204 76 L204 86 L40 86 Z" fill="none" stroke="#a0a8b4" stroke-width="4" stroke-dasharray="8 6"/>
<text x="120" y="108" font-family="sans-serif" font-size="13" text-anchor="middle" fill="#7a8494">No picture</text>
</svg>
`;

/** The picture for a slug, or null when there is none (`notavailable` is the placeholder). */
export function vehiclePicture(slug: string): string | null {
  if (slug === 'notavailable') return NOT_AVAILABLE;
  // Looks at own keys only: a plain index with `constructor` would find an inherited function, and
  // `picture` would then fail on its missing `wheels`.
  return Object.prototype.hasOwnProperty.call(SHAPES, slug) ? picture(SHAPES[slug]) : null;
}
