import { svgIcon } from './svgIcon';

// Ionic's set has no cake, no child's faces and no broken picture; these follow its outline style
// (stroke 32, round ends), and `IonIcon` colours them with the text colour.
const OUTLINE = 'fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"';

/** A birthday cake with one candle. */
export const cakeIcon = svgIcon(
  `<g ${OUTLINE}><path d="M256 112v64"/><path d="M256 48c-14 18-20 30-20 40a20 20 0 0 0 40 0c0-10-6-22-20-40z" fill="currentColor" stroke-width="12"/>` +
    '<rect x="96" y="176" width="320" height="112" rx="24"/><rect x="64" y="288" width="384" height="144" rx="24"/>' +
    '<path d="M96 232c32 24 64 24 96 0s64-24 96 0 64 24 96 0"/><path d="M32 464h448"/></g>',
);

const FACE = '<circle cx="256" cy="288" r="176"/><circle cx="192" cy="288" r="8" fill="currentColor"/><circle cx="320" cy="288" r="8" fill="currentColor"/><path d="M208 352c32 24 64 24 96 0"/>';

/** A little boy's face: short hair with a tuft. */
export const boyFaceIcon = svgIcon(`<g ${OUTLINE}>${FACE}<path d="M112 208c48-32 112-40 176-24 40 10 72 8 104-8"/><path d="M256 112c8-32 32-56 64-64"/></g>`);

/** A little girl's face: a fringe and two bunches. */
export const girlFaceIcon = svgIcon(
  `<g ${OUTLINE}>${FACE}<path d="M112 224c64-16 112-48 144-96 32 48 80 80 144 96"/>` +
    '<circle cx="80" cy="176" r="40"/><circle cx="432" cy="176" r="40"/></g>',
);

/** A picture that could not be shown: a frame torn down the middle. */
export const brokenImageIcon = svgIcon(
  `<g ${OUTLINE}><path d="M240 64H96a32 32 0 0 0-32 32v320a32 32 0 0 0 32 32h112l32-96-48-64 48-64z"/>` +
    '<path d="M288 64h128a32 32 0 0 1 32 32v320a32 32 0 0 1-32 32H256l32-96-48-64 48-64z"/><circle cx="368" cy="160" r="24"/>' +
    '<path d="M64 368l80-80 48 48"/><path d="M320 400l48-48 80 80"/></g>',
);
