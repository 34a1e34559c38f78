// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { applyI18n, onLanguageChange } from "../../../src/renderer/javascript/client/translation.js";

describe("page translation", () => {
  beforeEach(() => {
    // The fourth span has no data-i18n and must keep its text in each case below.
    document.body.innerHTML =
      '<span data-i18n="a">A</span><span data-i18n="b">B</span><span data-i18n="c">C</span><span>D</span>';
  });
  const texts = () => Array.from(document.querySelectorAll("span"), (span) => span.textContent);
  // Covers three kinds of key: a has a translation, b has an empty one and c is absent, so each
  // case's lookup decides what c yields.
  const table: Record<string, string> = { a: "uno", b: "" };

  it.each([
    [
      "a host widget asks its host",
      { hostBridge: { inHost: true, requestTranslation: async (key: string) => table[key] ?? null } },
      ["uno", "B", "C", "D"],
    ],
    [
      "a desktop window asks the bridge, which answers the key it lacks",
      { desktopApi: { getTranslation: async (key: string) => table[key] ?? key } },
      ["uno", "B", "c", "D"],
    ],
    ["a browser page keeps its English texts", {}, ["A", "B", "C", "D"]],
    [
      "a failed request keeps the text",
      { hostBridge: { inHost: true, requestTranslation: () => Promise.reject(new Error("gone")) } },
      ["A", "B", "C", "D"],
    ],
  ])("%s", async (_case, env, expected) => {
    await applyI18n(document, env);
    // An empty or null answer leaves the English text, so b stays "B". The desktop bridge answers
    // an absent key with the key itself, which is shown as it comes, turning "C" into "c".
    expect(texts()).toEqual(expected);
  });

  it("listens for language changes on the host in a widget frame, on the desktop bridge otherwise", () => {
    const host = vi.fn();
    const desktop = vi.fn();
    // Both sources are offered in each call, so inHost alone decides: true registers with the
    // host, false with the desktop bridge. Listening on both would raise one of the counts to 2.
    onLanguageChange(
      { hostBridge: { inHost: true, onLanguageUpdate: host }, desktopApi: { onLanguageUpdate: desktop } },
      () => {},
    );
    onLanguageChange(
      { hostBridge: { inHost: false, onLanguageUpdate: host }, desktopApi: { onLanguageUpdate: desktop } },
      () => {},
    );
    expect([host.mock.calls.length, desktop.mock.calls.length]).toEqual([1, 1]);
  });
});
