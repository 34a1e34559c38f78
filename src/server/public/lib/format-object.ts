/** Arrays longer than this print abbreviated to their first three elements. */
const ARRAY_ABBREVIATION_THRESHOLD = 10;
/** Objects nested deeper than this print as a placeholder. */
const MAX_DEPTH = 1;

/**
 * Prints a value for the diagnostic page's boxes: a brace block with one quoted key per line,
 * long arrays abbreviated, nesting cut off past one level.
 */
export function formatObject(value: unknown, depth = 0): string {
  if (!value) return "null";
  if (typeof value !== "object") return String(value);
  if (depth > MAX_DEPTH) return "[Objeto anidado]";

  const indent = "  ".repeat(depth);
  let out = "{\n";
  for (const key of Object.keys(value)) {
    out += `${indent}  "${key}": ${formatMember((value as Record<string, unknown>)[key], depth)},\n`;
  }
  return `${out}${indent}}`;
}

function formatMember(member: unknown, depth: number): string {
  if (Array.isArray(member)) {
    if (member.length > ARRAY_ABBREVIATION_THRESHOLD) {
      return `[Array(${member.length}) ${member.slice(0, 3).join(", ")}...]`;
    }
    return `[${member.join(", ")}]`;
  }
  if (member !== null && typeof member === "object") return formatObject(member, depth + 1);
  return String(member);
}
