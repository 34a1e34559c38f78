/**
 * Overlay ids are camelCase; page files and URL paths use the kebab-case form.
 * The rule applies to any text: each capital A-Z becomes a hyphen and its lower-case letter.
 */
export function overlayIdToFile(id: string): string {
  return id.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
