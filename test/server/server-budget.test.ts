/*
 * Drives a `ServerBudget` with a clock set by hand and checks how it shares out requests and
 * reading among all sockets. `takeRequest` grants requests up to a bound per second; work past it
 * goes to `defer`, which pauses its socket until the work has run. `noteRead` counts what is read
 * and pauses sockets as well. The gates write their pauses and resumes to one shared log, so the
 * tests can check the order across sockets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ReadGate,
  SERVER_READ_CHARACTERS_PER_SECOND,
  SERVER_READ_MESSAGES_PER_SECOND,
  SERVER_REQUESTS_PER_SECOND,
  ServerBudget,
  WAITING_CHARACTERS,
  WAITING_REQUESTS_PER_SOCKET,
} from "../../src/server/server-budget.js";

let clock = 0;
let budget: ServerBudget;
const log: string[] = [];

function gate(name: string): ReadGate & { name: string } {
  return { name, pause: () => log.push(`pause ${name}`), resume: () => log.push(`resume ${name}`) };
}

/**
 * Cuts off the leading "s" and compares numbers, because as text "s10" would sort before "s9".
 */
const byIndex = (a: string, b: string) => Number(a.slice(1)) - Number(b.slice(1));

/** Moves the budget's clock and lets its timers run meanwhile. */
function pass(ms: number): void {
  // The clock moves first, so timers that fire during the advance already read the new time.
  // Moving one without the other would wake the budget in a second it believes is still used up.
  clock += ms;
  vi.advanceTimersByTime(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 5000;
  log.length = 0;
  budget = new ServerBudget(() => clock);
});
afterEach(() => {
  budget.stop();
  vi.useRealTimers();
});

describe("the whole server's budget", () => {
  it("handles a second's requests up to its bound, and as many again the next second", () => {
    const taken = () => Array.from({ length: SERVER_REQUESTS_PER_SECOND + 50 }, () => budget.takeRequest());
    expect(taken().filter(Boolean)).toHaveLength(SERVER_REQUESTS_PER_SECOND);
    // No timer runs here: the new second is noticed when `takeRequest` next reads the clock.
    clock += 1000;
    expect(taken().filter(Boolean)).toHaveLength(SERVER_REQUESTS_PER_SECOND);
  });

  it("keeps requests of 300 sockets past its bound waiting, bounded, and runs them in order in later seconds", () => {
    // Uses up the second, up to the first refusal, so that the work below has to wait.
    while (budget.takeRequest());
    const gates = Array.from({ length: 300 }, (_, i) => gate(`s${i}`));
    const ran: string[] = [];
    // each socket: as many as it may have waiting, and one more, which is dropped
    const kept = gates.map((g) =>
      Array.from({ length: WAITING_REQUESTS_PER_SOCKET + 1 }, (_, n) =>
        budget.defer(g, () => ran.push(`${g.name}#${n}`), 10),
      ),
    );
    expect(kept.flat().filter(Boolean)).toHaveLength(300 * WAITING_REQUESTS_PER_SOCKET);
    expect(kept.every((k) => k.at(-1) === false)).toBe(true);
    // a socket with work waiting is not read until that work has run
    expect(log.filter((line) => line.startsWith("pause"))).toHaveLength(300);
    expect(gates.every((g) => budget.isHeld(g))).toBe(true);

    // One millisecond short of a full second, so the budget is still spent and nothing may run.
    pass(999);
    expect(ran).toEqual([]);
    pass(1000);
    // the next second runs its bound's worth, oldest first
    expect(ran).toHaveLength(SERVER_REQUESTS_PER_SECOND);
    // The order in which `defer` was called: all the kept requests of s0, then those of s1, and so
    // on.
    const order = gates.flatMap((g) => Array.from({ length: WAITING_REQUESTS_PER_SOCKET }, (_, n) => `${g.name}#${n}`));
    expect(ran).toEqual(order.slice(0, SERVER_REQUESTS_PER_SECOND));
    // The cap of 20 seconds ends the loop if work gets stuck, and the comparison below then fails
    // instead of the test hanging.
    for (let second = 0; ran.length < order.length && second < 20; second++) pass(1000);
    expect(ran).toEqual(order);
    // every socket is read again once its work has run
    expect(log.filter((line) => line.startsWith("resume")).sort()).toEqual(gates.map((g) => `resume ${g.name}`).sort());
  });

  it("drops a request past the characters that may wait in all", () => {
    while (budget.takeRequest());
    const big = 128 * 1024;
    let kept = 0;
    // A new gate for each request keeps the bound per socket out of play, so the first refusal
    // comes from the characters waiting in all.
    for (let i = 0; i < 1000 && budget.defer(gate(`s${i}`), () => {}, big); i++) kept += 1;
    expect(kept).toBe(Math.floor(WAITING_CHARACTERS / big));
  });

  it.each([
    ["characters", SERVER_READ_CHARACTERS_PER_SECOND / 64, 64],
    ["messages", 10, SERVER_READ_MESSAGES_PER_SECOND],
  ])(
    "stops reading the sockets that send more once the second's %s are read, and reads them again in turn",
    (_, size, count) => {
      // In the first row 64 reads of a 64th of the bound use up the characters; in the second,
      // reads of 10 characters use up the messages. The 300 reads that follow give every socket
      // one more turn past the bound.
      const gates = Array.from({ length: 300 }, (_, i) => gate(`s${i}`));
      // a flood spread over 300 sockets, each within any bound of its own
      for (let n = 0; n < count + 300; n++) budget.noteRead(gates[n % 300] as ReadGate, size, false);
      const held = log.map((line) => line.replace("pause ", ""));
      expect(held.length).toBeGreaterThan(0);
      expect(gates.filter((g) => budget.isHeld(g)).map((g) => g.name)).toEqual([...held].sort(byIndex));
      // Still within the same second, so no socket may be read again yet.
      pass(100);
      expect(log.some((line) => line.startsWith("resume"))).toBe(false);
      pass(1000);
      // read again a few at a time, in the order they were held
      const resumed = log.filter((line) => line.startsWith("resume"));
      expect(resumed.length).toBeGreaterThan(0);
      expect(resumed).toEqual(held.slice(0, resumed.length).map((name) => `resume ${name}`));
    },
  );

  it("holds a socket past its own reading bound until its next second, although the server has room", () => {
    const flooder = gate("flooder");
    // The last argument marks the socket as past its own bound. Ten characters come nowhere near
    // the server's bound, so this flag alone causes the pause.
    budget.noteRead(flooder, 10, true);
    expect(log).toEqual(["pause flooder"]);
    pass(500);
    expect(log).toEqual(["pause flooder"]);
    pass(500);
    expect(log).toEqual(["pause flooder", "resume flooder"]);
    // it skips frames through the next second as well, then no more
    expect(budget.isHeld(flooder)).toBe(true);
    // Reading resumes 1000 ms after the pause, but `isHeld` stays true until 2000 ms, so the two
    // must not be taken for the same state.
    pass(1000);
    expect(budget.isHeld(flooder)).toBe(false);
  });

  it("forgets what waits for a socket that has gone", () => {
    while (budget.takeRequest());
    const gone = gate("gone");
    const ran: string[] = [];
    budget.defer(gone, () => ran.push("gone"), 10);
    budget.defer(gate("page"), () => ran.push("page"), 10);
    // The forgotten work was first in line, so it would have run before the page's if it had been
    // left in the queue.
    budget.forget(gone);
    pass(1000);
    expect(ran).toEqual(["page"]);
  });
});
