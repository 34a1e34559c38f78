/**
 * Writes an inline style only when it differs from what this code last wrote there. The browser
 * normalises what it reads back ("rgba(128, 128, 128, 1)" reads "rgb(128, 128, 128)"), so comparing
 * with the element's own style would rewrite such values on every redraw.
 */
const written = new WeakMap<HTMLElement, Map<string, string>>();

export function writeStyle(element: HTMLElement, property: string, value: string): void {
  let values = written.get(element);
  if (!values) {
    values = new Map();
    written.set(element, values);
  }
  if (values.get(property) === value) return;
  values.set(property, value);
  element.style.setProperty(property, value);
}
