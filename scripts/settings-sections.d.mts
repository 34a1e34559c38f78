/**
 * Types the rendering of overlay sections into the settings page's HTML.
 */
export interface OverlaySection {
  id: string;
  title: string;
}
export function renderOverlaySections(html: string, overlays: readonly OverlaySection[]): string;
export function overlaySectionTable(): Promise<OverlaySection[]>;
