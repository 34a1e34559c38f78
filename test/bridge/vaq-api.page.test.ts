// `vaq.auth` in a real page: each method reaches its channel with its arguments, the e-mail and
// code go as one object, and listeners answer an unsubscribe that removes only their own.
import { describe, expect, it } from "vitest";
import { bridgePage } from "../support/bridge-page.js";

// [expression in the page, channel, arguments the main process receives]
const CALLS: [string, string, unknown[]][] = [
  [`startLogin("steam", "extra")`, "auth:start-login", ["steam"]],
  [`requestEmailCode("a@b.test")`, "auth:request-email-code", ["a@b.test"]],
  [`verifyEmailCode("a@b.test", "123456")`, "auth:verify-email-code", [{ email: "a@b.test", code: "123456" }]],
  [`getSession()`, "auth:get-session", []],
  [`logout()`, "auth:logout", []],
];
/**
 * The order is free for the method check, which sorts the names, and the event test addresses the
 * channels by name.
 */
const LISTENERS: [string, string][] = [
  ["onLoggedIn", "auth:logged-in"],
  ["onLoggedOut", "auth:logged-out"],
  ["onError", "auth:error"],
  ["onStateChange", "auth:state-change"],
];

const bridge = bridgePage(CALLS.map(([, channel]) => channel));
/**
 * Has to be emptied in place, as the row test does with its length, because the helper goes on
 * adding to this same array.
 */
const { received } = bridge;
const inPage = <T>(expression: string) => bridge.inPage<T>(expression);

describe("vaq.auth in a page of the app", () => {
  it("has exactly the account methods, frozen", async () => {
    expect(await inPage(`Object.keys(vaq).sort()`)).toEqual(["auth"]);
    // No set is needed to remove repeated names here: each method has exactly one row.
    expect(await inPage(`Object.keys(vaq.auth).sort()`)).toEqual(
      [...CALLS.map(([e]) => e.slice(0, e.indexOf("("))), ...LISTENERS.map(([m]) => m)].sort(),
    );
    // Freezing is shallow, so the outer object and `auth` are checked separately.
    expect(await inPage(`[Object.isFrozen(vaq), Object.isFrozen(vaq.auth)]`)).toEqual([true, true]);
  });

  it.each(CALLS)("%s reaches %s with %j", async (expression, channel, args) => {
    received.length = 0;
    expect(await inPage(`vaq.auth.${expression}`)).toEqual({ answered: channel });
    // Surplus arguments must not get through: `startLogin("steam", "extra")` arrives with "steam"
    // alone.
    expect(received).toEqual([{ channel, args }]);
  });

  it("delivers each event's payload, one without payload too, and an unsubscribe removes only its listener", async () => {
    // With the rest parameter, a listener called with no argument records its name only, while one
    // called with undefined would record two items.
    await inPage(`(() => {
      window.got = [];
      window.offs = {};
      for (const m of ${JSON.stringify(LISTENERS.map(([m]) => m))}) {
        offs[m] = vaq.auth[m]((...v) => got.push([m, ...v]));
        vaq.auth[m]((...v) => got.push([m + " again", ...v]));
      }
    })()`);
    bridge.win.page.send("auth:logged-in", { user: { id: "u" } });
    bridge.win.page.send("auth:logged-out");
    // Two events for two listeners each. The list is not cleared afterwards, so later counts build
    // on these 4.
    await expect.poll(() => inPage<unknown[]>("got.length")).toBe(4);
    // Called twice on purpose: the repeat must leave the other onError listener in place.
    await inPage(`offs.onError(); offs.onError()`);
    bridge.win.page.send("auth:error", { code: "X", message: "m" });
    bridge.win.page.send("auth:state-change", { state: "LOGGED_IN" });
    // The 4 from before, 1 from the remaining error listener and 2 from the state change.
    await expect.poll(() => inPage<unknown[]>("got.length")).toBe(7);
    expect(await inPage("got")).toEqual([
      ["onLoggedIn", { user: { id: "u" } }],
      ["onLoggedIn again", { user: { id: "u" } }],
      ["onLoggedOut"],
      ["onLoggedOut again"],
      ["onError again", { code: "X", message: "m" }],
      ["onStateChange", { state: "LOGGED_IN" }],
      ["onStateChange again", { state: "LOGGED_IN" }],
    ]);
    // Returning "taken" when nothing is thrown makes a bridge that accepts a non-function fail
    // with a readable difference.
    expect(
      await inPage(`(() => { try { vaq.auth.onError(5); return "taken"; } catch (e) { return e.message; } })()`),
    ).toBe("callback must be a function");
  });
});
