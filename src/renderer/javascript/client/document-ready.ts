/** Runs a page's start once its document is parsed: at once when it already is. */
export function whenDocumentReady(start: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}
