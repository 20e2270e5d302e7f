/** The console's icons, drawn on a 24 × 24 grid and shown by `AppIcon` (common/icon.ts) in the text's colour; each stands beside a text that names it. */
const PATHS = {
  inbox: 'M4 5h16v14H4zM4 13h4l1.5 2.5h5L16 13h4',
  announcements: 'M4 10v4h3l7 4V6L7 10zM17 9.5a3.5 3.5 0 0 1 0 5',
  enquiries: 'M7 4h10v16H7zM10 8h4M10 12h4M10 16h2',
  families: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3.5 19a5.5 5.5 0 0 1 11 0M16 11a2.5 2.5 0 1 0 0-5M17 14a4.5 4.5 0 0 1 3.5 5',
  audit: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
  staff: 'M4 6h16v12H4zM9 11a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM6 16a3 3 0 0 1 6 0M14 9h4M14 12h4M14 15h2',
  up: 'M12 19V5M6 11l6-6 6 6',
  down: 'M12 5v14M6 13l6 6 6-6',
  warning: 'M12 4l9 16H3zM12 10v4M12 17v.01',
  signOut: 'M14 4H5v16h9M10 12h10M17 8.5l3.5 3.5-3.5 3.5',
} as const;

export type IconName = keyof typeof PATHS;

const drawing = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${path}' fill='none' stroke='black' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'/></svg>`;

/** Each icon's picture, a data address of an SVG drawing. */
export const consoleIcons = Object.fromEntries(Object.entries(PATHS).map(([name, path]) => [name, drawing(path)])) as Record<IconName, string>;
