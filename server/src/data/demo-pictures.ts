/** Announcement pictures of the demo centre, drawn as small SVG files: light ground, orange accent. */

const ACCENT = '#ea7617';
const ACCENT_SOFT = '#fbe3cf';
const GROUND = '#fffaf5';
const INK = '#3d3a36';
const INK_SOFT = '#7a736b';

export type PictureMotif = 'gear' | 'medal' | 'abacus';

export interface DemoPicture {
  file: string;
  heading: string;
  caption: string;
  motif: PictureMotif;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function gear(cx: number, cy: number, radius: number): string {
  const teeth = Array.from({ length: 10 }, (_, i) => {
    const angle = i * 36;
    return `<rect x="${cx - 14}" y="${cy - radius - 22}" width="28" height="34" rx="6" transform="rotate(${angle} ${cx} ${cy})"/>`;
  }).join('');
  return (
    `<g fill="${ACCENT}">${teeth}<circle cx="${cx}" cy="${cy}" r="${radius}"/></g>` +
    `<circle cx="${cx}" cy="${cy}" r="${radius * 0.42}" fill="${GROUND}"/>`
  );
}

function medal(cx: number, cy: number, radius: number): string {
  return (
    `<path d="M${cx - 60} ${cy - radius - 110} L${cx - 10} ${cy - radius + 10} L${cx + 10} ${cy - radius + 10} L${cx - 20} ${cy - radius - 110} Z" fill="${ACCENT_SOFT}"/>` +
    `<path d="M${cx + 60} ${cy - radius - 110} L${cx + 10} ${cy - radius + 10} L${cx - 10} ${cy - radius + 10} L${cx + 20} ${cy - radius - 110} Z" fill="${ACCENT}" opacity="0.55"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${ACCENT}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${radius - 16}" fill="none" stroke="${GROUND}" stroke-width="6"/>` +
    `<path d="M${cx} ${cy - 38} L${cx + 11} ${cy - 12} L${cx + 38} ${cy - 12} L${cx + 16} ${cy + 5} L${cx + 24} ${cy + 32} L${cx} ${cy + 16} L${cx - 24} ${cy + 32} L${cx - 16} ${cy + 5} L${cx - 38} ${cy - 12} L${cx - 11} ${cy - 12} Z" fill="${GROUND}"/>`
  );
}

function abacus(x: number, y: number): string {
  const rows = [3, 5, 2, 4];
  const frame = `<rect x="${x}" y="${y}" width="250" height="220" rx="14" fill="none" stroke="${INK_SOFT}" stroke-width="8"/>`;
  const rods = rows
    .map((beads, row) => {
      const rodY = y + 45 + row * 44;
      const rod = `<line x1="${x + 8}" y1="${rodY}" x2="${x + 242}" y2="${rodY}" stroke="${INK_SOFT}" stroke-width="4"/>`;
      const beadShapes = Array.from(
        { length: beads },
        (_, i) => `<ellipse cx="${x + 40 + i * 34}" cy="${rodY}" rx="16" ry="15" fill="${i % 2 === 0 ? ACCENT : ACCENT_SOFT}"/>`,
      ).join('');
      return rod + beadShapes;
    })
    .join('');
  return frame + rods;
}

function motifShape(motif: PictureMotif): string {
  switch (motif) {
    case 'gear':
      return gear(720, 280, 95);
    case 'medal':
      return medal(720, 320, 100);
    case 'abacus':
      return abacus(595, 165);
  }
}

export function drawPicture(picture: DemoPicture): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540" viewBox="0 0 960 540">`,
    `<title>${escapeXml(picture.heading)}</title>`,
    `<rect width="960" height="540" fill="${GROUND}"/>`,
    `<circle cx="860" cy="-40" r="220" fill="${ACCENT_SOFT}" opacity="0.7"/>`,
    `<circle cx="40" cy="560" r="160" fill="${ACCENT_SOFT}" opacity="0.5"/>`,
    motifShape(picture.motif),
    `<rect x="70" y="190" width="90" height="10" rx="5" fill="${ACCENT}"/>`,
    `<text x="70" y="262" font-family="Helvetica, Arial, sans-serif" font-size="46" font-weight="700" fill="${INK}">${escapeXml(picture.heading)}</text>`,
    `<text x="70" y="318" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="${INK_SOFT}">${escapeXml(picture.caption)}</text>`,
    `<text x="70" y="470" font-family="Helvetica, Arial, sans-serif" font-size="20" letter-spacing="2" fill="${ACCENT}">DERADUD TALENT DEVELOPMENT</text>`,
    `</svg>`,
    '',
  ].join('\n');
}
