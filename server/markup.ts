/** Text set into HTML or SVG markup: the characters that could end it or open markup, as references. */
export const escapeMarkup = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
