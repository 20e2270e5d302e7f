/**
 * The icons of the first screen and the side menu, drawn for this app. They are small enough to
 * travel in the first download, which then carries no icon library.
 */
function icon(drawing: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'>${drawing}</svg>`;
}

export const shellIcons = {
  menu: icon("<path d='M4 7h16M4 12h16M4 17h16'/>"),
  home: icon("<path d='M3.5 11 12 4l8.5 7'/><path d='M6 9.5V20h4.5v-5.5h3V20H18V9.5'/>"),
  people: icon(
    "<circle cx='9' cy='8.5' r='3.2'/><path d='M3 19.5c.6-3.4 3-5.3 6-5.3s5.4 1.9 6 5.3'/><circle cx='16.5' cy='9' r='2.6'/><path d='M16 14.3c2.6.1 4.4 1.8 5 4.7'/>",
  ),
  document: icon("<path d='M6.5 3h7l4 4v14h-11z'/><path d='M13.5 3v4h4M9 12h6M9 15.5h6'/>"),
  mail: icon("<rect x='3' y='5.5' width='18' height='13' rx='2'/><path d='m4 7 8 6 8-6'/>"),
  install: icon("<path d='M12 4v11m-4.5-4.5L12 15l4.5-4.5M5 19.5h14'/>"),
};
