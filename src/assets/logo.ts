// The logo as SVG text for SvgXml; logo.svg holds the same drawing as a file.
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 300">
  <path d="M120 8 L208 40 V112 C208 168 170 206 120 226 C70 206 32 168 32 112 V40 Z" fill="none" stroke="#ffffff" stroke-width="12" stroke-linejoin="round"/>
  <path d="M120 36 L184 60 V112 C184 154 157 183 120 199 C83 183 56 154 56 112 V60 Z" fill="#ffffff"/>
  <circle cx="120" cy="104" r="20" fill="#0187fd"/>
  <path d="M110 116 H130 L136 160 H104 Z" fill="#0187fd"/>
  <text x="120" y="284" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="46" font-weight="300" letter-spacing="3" fill="#ffffff">Vantorel</text>
</svg>
`;
