// Text made safe to place inside markup the page builds (dialog messages).

const REFERENCES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", "\u00a0": "&nbsp;" };

/** The value as text with `&`, `<`, `>` and the non-breaking space as references; false values give "". */
export function escapeHtml(value: unknown): string {
  if (!value) return "";
  return String(value).replace(/[&<>\u00a0]/g, (ch) => REFERENCES[ch]);
}
