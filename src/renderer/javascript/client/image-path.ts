/**
 * Source of an image asset: root-relative, which resolves on the overlay server and on the app
 * origin alike (an app-scheme address cannot load in the page's browser).
 */
export function getImagePath(assetPath: string): string {
  return `/${assetPath.replace(/^vaq:\/\//i, "").replace(/^\/+/, "")}`;
}
