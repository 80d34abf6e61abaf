/**
 * Content for a library that takes either HTML or an element (Leaflet's tooltips and popups): a
 * name typed by a person goes in as a text node, so it is never read as markup.
 */
export function textElement(text: string, tag: "span" | "div" = "span"): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  return element;
}
