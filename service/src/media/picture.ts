/** What a generated picture shows. */
export interface PictureSpec {
  caption: string;
  subtitle?: string;
  /** Hue of the gradient, in degrees. */
  hue: number;
  /** Width and height in pixels; 16:9 unless given. */
  size?: readonly [number, number];
}

export const SVG_TYPE = 'image/svg+xml; charset=utf-8';

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hex(h: number, s: number, l: number): string {
  // HSL to RGB, so the colours survive viewers that know only hex.
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const v = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

const FONT = "Vazirmatn, Tahoma, 'Noto Sans Arabic', 'DejaVu Sans', sans-serif";

/** A gradient card with a right-to-left caption. */
export function drawPicture({ caption, subtitle, hue, size = [1280, 720] }: PictureSpec): string {
  const [w, h] = size;
  const h1 = ((hue % 360) + 360) % 360;
  const from = hex(h1, 0.7, 0.45);
  const to = hex((h1 + 40) % 360, 0.75, 0.28);
  // A long caption gets a smaller size so that it stays inside the picture (about 0.55 em a letter).
  const big = Math.round(Math.min(w / 14, h / 7, (w * 0.9) / (Math.max(caption.length, 1) * 0.55)));
  const small = Math.round(big * 0.5);
  const mid = Math.round(h / 2);
  const lines = [
    `<text x="${w / 2}" y="${subtitle ? mid : mid + big / 3}" font-size="${big}" font-weight="700">${escapeXml(caption)}</text>`,
  ];
  if (subtitle) {
    lines.push(
      `<text x="${w / 2}" y="${mid + big * 1.1}" font-size="${small}" fill-opacity="0.85">${escapeXml(subtitle)}</text>`,
    );
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>`,
    '</linearGradient></defs>',
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    `<circle cx="${w * 0.12}" cy="${h * 0.18}" r="${h * 0.32}" fill="#fff" fill-opacity="0.08"/>`,
    `<circle cx="${w * 0.9}" cy="${h * 0.92}" r="${h * 0.45}" fill="#000" fill-opacity="0.08"/>`,
    `<g fill="#fff" font-family="${FONT}" text-anchor="middle" direction="rtl">`,
    ...lines,
    '</g></svg>',
  ].join('\n');
}
