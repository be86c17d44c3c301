/** The standard pin of both map adapters: a teardrop in the given tint with a white eye. */

export const PIN_SIZE = { width: 32, height: 48 } as const;
/** The tip of the pin, from its top left corner. */
export const PIN_ANCHOR = { x: 16, y: 47 } as const;

const SAFE_COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,30})$/i;

/** Tints come from our own code, but anything that is not a plain colour would end up inside markup. */
export function pinColour(color: string | undefined): string {
  return color && SAFE_COLOUR.test(color) ? color : 'Red';
}

export function pinSvg(color: string | undefined): string {
  const fill = pinColour(color);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_SIZE.width}" height="${PIN_SIZE.height}" viewBox="0 0 32 48">` +
    `<ellipse cx="16" cy="46.5" rx="5" ry="1.5" fill="rgba(0,0,0,.25)"/>` +
    `<path d="M16 1.5C8 1.5 1.5 8 1.5 16c0 10.5 12.2 25.6 13.6 27.4a1.2 1.2 0 0 0 1.8 0C18.3 41.6 30.5 26.5 30.5 16 30.5 8 24 1.5 16 1.5z" ` +
    `fill="${fill}" stroke="rgba(0,0,0,.35)" stroke-width="1.5"/>` +
    `<circle cx="16" cy="16" r="5.5" fill="#fff"/>` +
    `</svg>`
  );
}

export function pinDataUrl(color: string | undefined): string {
  return 'data:image/svg+xml;charset=UTF-8,' + encodeURIComponent(pinSvg(color));
}
