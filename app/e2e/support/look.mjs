/* global window -- page functions run in the browser */

/** The palette as the browser reports computed colours. */
export const rgb = Object.freeze({
  ink: 'rgb(19, 28, 46)',
  paper: 'rgb(244, 247, 249)',
  muted: 'rgb(89, 97, 110)',
  line: 'rgb(220, 228, 233)',
  accent: 'rgb(255, 212, 0)',
  error: 'rgb(179, 38, 30)',
});

/** The first opaque background behind the point, as a person would see it. */
export function backgroundAt(page, x, y) {
  return page.evaluate(
    ([px, py]) => {
      for (let node = window.document.elementFromPoint(px, py); node; node = node.parentElement) {
        const colour = window.getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return null;
    },
    [x, y],
  );
}

/**
 * What a bottom-bar destination shows: its visible label, the colour and drawing of its visible
 * icon (the bar cross-fades a filled and an outline icon), and whether an accent-coloured
 * selection indicator is drawn in it.
 */
export function tabLook(tab, accent = rgb.accent) {
  return tab.evaluate((element, indicatorColour) => {
    const shown = (node) => {
      for (let at = node; at && at !== element.parentElement; at = at.parentElement) {
        const style = window.getComputedStyle(at);
        if (style.opacity === '0' || style.display === 'none' || style.visibility === 'hidden')
          return false;
      }
      return true;
    };
    const label = [...element.querySelectorAll('[dir="auto"]')].find(
      (node) => shown(node) && node.textContent !== '',
    );
    // The icon is drawn in vector shapes: filled ones carry its colour in fill, outlines in stroke.
    const icon = [...element.querySelectorAll('svg')].find(shown);
    const shapes = icon ? [...icon.querySelectorAll('path, circle')] : [];
    // The form of a shape without its colour: where it lies and whether it is filled or a line.
    const geometry = (node) =>
      [window.getComputedStyle(node).fill === 'none' ? 'line' : 'shape']
        .concat(['d', 'cx', 'cy', 'r'].map((name) => node.getAttribute(name) ?? ''))
        .join(',');
    const shapeColour = (node) => {
      const style = window.getComputedStyle(node);
      return style.fill !== 'none' ? style.fill : style.stroke;
    };
    const indicator = [...element.querySelectorAll('div')].some((node) => {
      const style = window.getComputedStyle(node);
      return (
        style.backgroundColor === indicatorColour &&
        style.transform !== 'matrix(0, 0, 0, 1, 0, 0)' &&
        node.getBoundingClientRect().width > 0 &&
        shown(node)
      );
    });
    return {
      label: label?.textContent ?? null,
      labelColour: label ? window.getComputedStyle(label).color : null,
      labelFont: label ? window.getComputedStyle(label).fontFamily : null,
      iconColour: shapes.length > 0 ? shapeColour(shapes[0]) : null,
      iconGlyph: icon ? shapes.map(geometry).join(' ') : null,
      indicator,
    };
  }, accent);
}
