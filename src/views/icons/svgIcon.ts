/**
 * An icon of the app's own, drawn on a 512 × 512 grid like Ionic's, as a URL `IonIcon` takes. The
 * markup stays unencoded: for a ";utf8," URL the icon reads the SVG straight out of the text.
 */
export function svgIcon(body: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
}
