/** Our own poster and banner pictures for the demo films: a colour field with the title. */

function escapeXml(s: string): string {
  // Each of the five characters becomes a decimal reference, & turning into &#38; for instance.
  // One pass does it all, so the ampersands it writes are not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Neighbouring seeds land 47 degrees apart on the colour wheel: 1 gives 47, 2 gives 94, and 8
 * gives 376, which wraps to 16.
 */
function hue(seed: number): number {
  return (seed * 47) % 360;
}

export function posterSvg(id: number, title: string, large = false): string {
  const [w, h] = large ? [750, 420] : [300, 420];
  const a = hue(id);
  const b = (a + 40) % 360;
  // A small poster shrinks its type as the title grows, within 26 to 44: six characters give 40,
  // four are capped at 44, ten are held at 26. An empty title counts as one character.
  const size = large ? 56 : Math.max(26, Math.min(44, Math.floor(240 / Math.max(1, title.length))));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${a},70%,55%)"/><stop offset="1" stop-color="hsl(${b},75%,35%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.78}" cy="${h * 0.22}" r="${h * 0.12}" fill="hsla(${(a + 180) % 360},80%,85%,0.55)"/>
<path d="M0 ${h * 0.78} Q ${w * 0.35} ${h * 0.62} ${w} ${h * 0.8} L ${w} ${h} L 0 ${h} Z" fill="rgba(255,255,255,0.18)"/>
<text x="${w / 2}" y="${h * 0.56}" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${size}" fill="#fff">${escapeXml(title)}</text>
</svg>`;
}

export function bannerSvg(index: number, title: string, line: string): string {
  // Consecutive banners sit 141 degrees apart, so neighbours differ clearly: index 0 gives 235,
  // index 1 gives 16.
  const a = hue(index * 3 + 5);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" viewBox="0 0 750 340">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
<stop offset="0" stop-color="hsl(${a},75%,52%)"/><stop offset="1" stop-color="hsl(${(a + 60) % 360},70%,45%)"/>
</linearGradient></defs>
<rect width="750" height="340" fill="url(#g)"/>
<text x="48" y="160" font-family="sans-serif" font-weight="bold" font-size="54" fill="#fff">${escapeXml(title)}</text>
<text x="48" y="224" font-family="sans-serif" font-size="30" fill="rgba(255,255,255,0.9)">${escapeXml(line)}</text>
</svg>`;
}

/** The small square picture beside an activity's or a goods offer's name. */
export function briefSvg(index: number, title: string): string {
  // Same seed formula as bannerSvg, so equal indexes share a hue.
  const a = hue(index * 3 + 5);
  // Eight characters give 25, ten are held at 22.
  const size = Math.max(22, Math.min(40, Math.floor(200 / Math.max(1, title.length))));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="24" fill="hsl(${a},70%,50%)"/>
<circle cx="186" cy="54" r="30" fill="hsla(${(a + 180) % 360},80%,85%,0.6)"/>
<text x="120" y="132" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${size}" fill="#fff">${escapeXml(title)}</text>
</svg>`;
}
