// The vector pictures, written as SVG text.

function logoWhiteSvg() {
  // Mark: an open book inside a ring, with a small star above the pages.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 74" width="200" height="74">
<g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
<circle cx="29" cy="29" r="26" stroke-width="3.5"/>
<path d="M15 24v15q7-2 14 2q7-4 14-2V24q-7-2-14 2q-7-4-14-2z" stroke-width="3"/>
<path d="M29 26v15" stroke-width="2.5"/>
</g>
<path fill="#fff" d="M29 9.5l1.9 3.9 4.3.6-3.1 3 .7 4.3-3.8-2-3.8 2 .7-4.3-3.1-3 4.3-.6z"/>
<g fill="#fff" font-family="Helvetica, Arial, 'Liberation Sans', sans-serif">
<text x="66" y="43" font-size="41" font-weight="700" letter-spacing="1" textLength="132" lengthAdjust="spacingAndGlyphs">DIVUD</text>
<text x="1" y="71" font-size="14.5" textLength="197" lengthAdjust="spacing">Deradud Talent Development</text>
</g>
</svg>
`;
}

function profileSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>
<g clip-path="url(#c)">
<rect width="120" height="120" fill="#f5efe9"/>
<circle cx="60" cy="48" r="22" fill="#d3c8bd"/>
<ellipse cx="60" cy="118" rx="42" ry="40" fill="#d3c8bd"/>
</g>
</svg>
`;
}

export const VECTORS = [
  { file: 'logo-white.svg', svg: logoWhiteSvg() },
  { file: 'profile.svg', svg: profileSvg() },
];
