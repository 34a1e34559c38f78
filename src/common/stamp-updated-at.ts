/** Change stamps of the document nodes that cloud sync merges: general, each overlay entry, each layout. */
export function stampUpdatedAt<T>(node: T): T {
  if (node === null || typeof node !== "object") return node;
  (node as { updatedAt?: string }).updatedAt = new Date().toISOString();
  return node;
}
