/** A parsed answer, typed as `JSON.parse` gives it, so a test reads its fields directly. */
export type Json = ReturnType<typeof JSON.parse>;

/** One JSON request to the fake platform, as the contract tests make them. */
export async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Json; location: string | null }> {
  const res = await fetch(`${base}${path}`, {
    method,
    redirect: "manual",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed as Json, location: res.headers.get("location") };
}
