import sharp from 'sharp';
import type { BodyShape } from './vehicles.js';

// Demo pictures drawn here as SVG and encoded by sharp: a vehicle in a yard from a few sides, with its damage, and the
// home banners. Text is Latin only, so nothing depends on the fonts installed.

const W = 960;
const H = 720;

export type View = 'left' | 'right' | 'front' | 'detail';

export interface CarPicture {
  shape: BodyShape;
  colour: string;
  /** The damage story (`bxgs`), which decides what is drawn broken. */
  damage: string;
  view: View;
}

function shade(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16);
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(v * factor))));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function yard(): string {
  return `
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b8c7d3"/><stop offset="1" stop-color="#e7ecef"/></linearGradient>
      <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a8d8f"/><stop offset="1" stop-color="#5f6366"/></linearGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <rect y="300" width="${W}" height="40" fill="#7d8a73"/>
    ${Array.from({ length: 17 }, (_, i) => `<rect x="${i * 60}" y="250" width="4" height="90" fill="#6b6f72"/>`).join('')}
    <rect y="262" width="${W}" height="3" fill="#6b6f72"/><rect y="300" width="${W}" height="3" fill="#6b6f72"/>
    <rect y="340" width="${W}" height="${H - 340}" fill="url(#ground)"/>
    ${Array.from({ length: 6 }, (_, i) => `<rect x="${i * 180 + 40}" y="${600 + (i % 2) * 30}" width="90" height="6" fill="#d8c35a" opacity="0.5"/>`).join('')}`;
}

function wheel(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#1b1b1b"/><circle cx="${cx}" cy="${cy}" r="${r * 0.55}" fill="#9aa0a6"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.15}" fill="#5f6368"/>`;
}

/** The side outline of each body: body path, window path, wheel positions and radius. */
const SIDES: Record<BodyShape, { body: string; glass: string; wheels: [number, number]; r: number }> = {
  sedan: {
    body: 'M110 520 L120 450 Q135 420 200 410 L300 400 L380 330 Q400 318 440 316 L610 316 Q650 318 680 345 L740 405 L830 420 Q860 428 862 460 L866 520 Z',
    glass:
      'M395 340 Q405 330 440 330 L520 330 L520 400 L320 404 Z M535 330 L605 330 Q640 332 662 352 L712 402 L535 402 Z',
    wheels: [255, 690],
    r: 62,
  },
  suv: {
    body: 'M110 530 L112 430 Q118 395 180 385 L290 376 L350 292 Q362 278 400 276 L700 276 Q730 278 748 300 L800 385 L840 392 Q868 400 868 440 L868 530 Z',
    glass:
      'M365 298 Q374 290 400 290 L540 290 L540 372 L305 376 Z M556 290 L695 290 Q718 292 730 310 L776 372 L556 372 Z',
    wheels: [255, 700],
    r: 70,
  },
  van: {
    body: 'M110 540 L110 330 Q112 262 180 258 L760 258 Q830 262 850 330 L868 420 L870 540 Z',
    glass:
      'M620 276 L752 276 Q800 280 820 330 L836 392 L620 392 Z M160 280 L300 280 L300 380 L160 380 Z M320 280 L460 280 L460 380 L320 380 Z',
    wheels: [250, 720],
    r: 66,
  },
  truck: {
    body: 'M100 540 L100 380 L560 380 L560 540 Z M580 540 L580 300 Q584 270 620 268 L760 268 Q790 270 805 300 L860 400 L866 540 Z',
    glass: 'M640 290 L756 290 Q776 292 786 310 L828 392 L640 392 Z',
    wheels: [230, 710],
    r: 66,
  },
};

/** What the damage story breaks, drawn over a side view. */
function sideDamage(damage: string, shape: BodyShape): string {
  const { body } = SIDES[shape];
  if (damage === '') return '';
  if (damage.includes('水')) {
    return `<clipPath id="car"><path d="${body}"/></clipPath>
      <rect x="0" y="455" width="${W}" height="120" fill="#6d5a3f" opacity="0.45" clip-path="url(#car)"/>
      <path d="M110 455 Q300 445 480 458 T870 452" stroke="#4e3d28" stroke-width="5" fill="none" opacity="0.7" clip-path="url(#car)"/>`;
  }
  if (damage.includes('火')) {
    return `<radialGradient id="soot" cx="0.85" cy="0.45" r="0.5"><stop offset="0" stop-color="#111" stop-opacity="0.95"/><stop offset="1" stop-color="#111" stop-opacity="0"/></radialGradient>
      <clipPath id="car"><path d="${body}"/></clipPath><rect width="${W}" height="${H}" fill="url(#soot)" clip-path="url(#car)"/>`;
  }
  if (damage.includes('追尾')) {
    return '<path d="M112 470 L170 455 L150 500 L195 520 L112 522 Z" fill="#000" opacity="0.35"/><path d="M120 440 L170 470 L140 505" stroke="#222" stroke-width="3" fill="none"/>';
  }
  if (damage.includes('翻')) {
    return '<path d="M380 330 Q470 360 560 318 L610 318 Q520 345 470 372 Z" fill="#000" opacity="0.35"/><path d="M420 340 L470 380 L455 420 M470 380 L520 365" stroke="#eee" stroke-width="3" fill="none"/>';
  }
  if (damage.includes('侧')) {
    return '<ellipse cx="470" cy="470" rx="120" ry="38" fill="#000" opacity="0.3"/><path d="M380 455 Q470 500 560 452 M400 480 Q470 510 540 478" stroke="#222" stroke-width="3" fill="none"/>';
  }
  if (damage.includes('盗')) {
    return Array.from(
      { length: 5 },
      (_, i) =>
        `<path d="M${300 + i * 70} ${440 + (i % 2) * 20} l120 ${-12 + i * 4}" stroke="#fff" stroke-width="2" opacity="0.8"/>`,
    ).join('');
  }
  return '<path d="M866 430 L820 450 L845 475 L800 490 L866 515 Z" fill="#000" opacity="0.4"/><path d="M860 440 L820 470 L850 500" stroke="#222" stroke-width="3" fill="none"/>';
}

function side(p: CarPicture): string {
  const s = SIDES[p.shape];
  const car = `
    <ellipse cx="490" cy="${560 + s.r * 0.3}" rx="400" ry="26" fill="#000" opacity="0.25"/>
    <path d="${s.body}" fill="${p.colour}" stroke="${shade(p.colour, 0.6)}" stroke-width="4"/>
    <path d="${s.glass}" fill="#2e3c48" opacity="0.85"/>
    <rect x="112" y="470" width="756" height="10" fill="${shade(p.colour, 0.75)}" opacity="0.6"/>
    ${sideDamage(p.damage, p.shape)}
    ${wheel(s.wheels[0], 540, s.r)}${wheel(s.wheels[1], 540, s.r)}`;
  return p.view === 'right' ? `<g transform="translate(${W} 0) scale(-1 1)">${car}</g>` : car;
}

function front(p: CarPicture): string {
  const tall = p.shape === 'sedan' ? 0 : 50;
  const broken = !p.damage.includes('追尾') && !p.damage.includes('盗') && !p.damage.includes('水');
  return `
    <ellipse cx="480" cy="590" rx="300" ry="24" fill="#000" opacity="0.25"/>
    <rect x="230" y="${320 - tall}" width="500" height="${260 + tall}" rx="40" fill="${p.colour}" stroke="${shade(p.colour, 0.6)}" stroke-width="4"/>
    <path d="M290 ${330 - tall} L670 ${330 - tall} L630 ${420 - tall / 2} L330 ${420 - tall / 2} Z" fill="#2e3c48" opacity="0.85"/>
    <rect x="330" y="480" width="300" height="50" rx="10" fill="#2b2b2b"/>
    <ellipse cx="285" cy="470" rx="40" ry="22" fill="#f1f3f4"/><ellipse cx="675" cy="470" rx="40" ry="22" fill="#f1f3f4"/>
    ${broken ? '<path d="M240 440 L320 470 L270 520 L330 560 L240 575 Z" fill="#000" opacity="0.45"/><path d="M380 345 L430 390 L400 410 M430 390 L470 370" stroke="#eee" stroke-width="3" fill="none"/>' : ''}
    ${p.damage.includes('火') ? '<rect x="230" y="430" width="500" height="150" rx="30" fill="#111" opacity="0.7"/>' : ''}
    <rect x="250" y="570" width="70" height="40" rx="8" fill="#1b1b1b"/><rect x="640" y="570" width="70" height="40" rx="8" fill="#1b1b1b"/>`;
}

function detail(p: CarPicture): string {
  // A close look at the damaged part: the side view, enlarged around it.
  const focus = p.damage.includes('追尾')
    ? 220
    : p.damage.includes('侧') || p.damage.includes('盗') || p.damage.includes('翻')
      ? 470
      : 760;
  return `<g transform="translate(${W / 2} ${H / 2 + 40}) scale(2.2) translate(${-focus} -460)">${side({ ...p, view: 'left' })}</g>`;
}

export function carSvg(p: CarPicture): string {
  const drawing = p.view === 'front' ? front(p) : p.view === 'detail' ? detail(p) : side(p);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${yard()}${drawing}
    <text x="${W - 24}" y="${H - 24}" text-anchor="end" font-family="sans-serif" font-size="26" fill="#fff" opacity="0.55">QUOLVEX</text></svg>`;
}

export function bannerSvg(index: number): string {
  const themes = [
    ['#c0392b', '#7b1d14'],
    ['#1f4e79', '#0d2238'],
    ['#2d6a4f', '#143326'],
  ];
  const [from, to] = themes[index % themes.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="432" viewBox="0 0 1080 432">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="1080" height="432" fill="url(#g)"/>
    ${Array.from({ length: 7 }, (_, i) => `<circle cx="${760 + (i % 3) * 110}" cy="${60 + i * 55}" r="${40 + (i % 4) * 18}" fill="#fff" opacity="0.06"/>`).join('')}
    <g transform="translate(560 110) scale(0.5)" opacity="0.9">${side({ shape: (['sedan', 'suv', 'van'] as const)[index % 3]!, colour: '#f5f5f5', damage: '', view: 'left' }).replace(/<ellipse[^>]*\/>/, '')}</g>
    <text x="64" y="190" font-family="sans-serif" font-weight="bold" font-size="84" fill="#fff">QUOLVEX</text>
    <text x="66" y="250" font-family="sans-serif" font-size="34" fill="#fff" opacity="0.85">${['ONLINE SALVAGE AUCTION', 'BID LIVE · PROXY BIDS', 'NEW LOTS EVERY WEEK'][index % 3]}</text>
    <rect x="66" y="290" width="220" height="56" rx="28" fill="#fff" opacity="0.95"/>
    <text x="176" y="327" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="26" fill="${to}">24 / 7</text></svg>`;
}

/** Simple stand-ins for a buyer's photographed documents (identity card sides, transfer papers). */
export function documentSvg(index: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">
    <rect width="856" height="540" fill="#dfe3e6"/><rect x="40" y="40" width="776" height="460" rx="24" fill="#f7f4ec" stroke="#b8b2a0" stroke-width="3"/>
    ${Array.from({ length: 6 }, (_, i) => `<rect x="90" y="${100 + i * 56}" width="${420 - ((i * 37) % 160)}" height="18" rx="9" fill="#b9b3a3"/>`).join('')}
    <rect x="590" y="100" width="170" height="210" rx="10" fill="#c9c3b3"/><circle cx="675" cy="420" r="46" fill="none" stroke="#c0392b" stroke-width="6" opacity="${0.4 + (index % 3) * 0.2}"/>
    <text x="90" y="470" font-family="monospace" font-size="26" fill="#8a8474">DEMO ${String(index + 1).padStart(4, '0')}</text></svg>`;
}

export function jpegOf(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
