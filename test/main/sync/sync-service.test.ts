// Cloud sync against the fake platform: the reconcile, failed pulls, the push error map, the
// debounce, one POST at a time, and a change of account.
import fs from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { setTimeout as realSleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../../src/common/config-defaults.js";
import { createConfigManager } from "../../../src/common/config-manager.js";
import { addLogSink } from "../../../src/main/logger.js";
import * as testing from "../../../src/main/shell/shell-testing.js";
import type { Fault } from "../../support/fake-platform/http.js";
import { type FakePlatform, type FakeUser, startFakePlatform } from "../../support/fake-platform/index.js";
import { useMigrationEnv } from "../../support/migration-env.js";
import { type SecretSpy, startSecretSpy } from "../../support/secret-spy.js";
import { pushesTo, removeMachineFolders, type SyncMachine, startSyncMachine } from "../../support/sync-machine.js";

const ANA = "ana@example.test";
const BEA = "bea@example.test";
const EARLY = "2026-01-01T10:00:00.000Z";
const LATE = "2026-01-01T12:00:00.000Z";

let platform: FakePlatform;
let ana: FakeUser;
let bea: FakeUser;
let spy: SecretSpy;
/**
 * Kept so that the variable can be put back as it was, including not being set at all.
 */
const apiUrlBefore = process.env.VAQ_API_URL;

const env = useMigrationEnv();

beforeAll(async () => {
  // The spy starts before the platform and its users exist, so that it covers the whole run; it is
  // questioned after the last test.
  spy = startSecretSpy(testing);
  platform = await startFakePlatform();
  process.env.VAQ_API_URL = platform.url;
  ana = platform.seedUser({ email: ANA, displayName: "Ana" });
  bea = platform.seedUser({ email: BEA, displayName: "Bea" });
});

afterAll(async () => {
  // Has to come before the platform closes and after all tests, so that the check covers the
  // secrets used in any of them.
  spy.check(platform.secrets());
  await platform.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (apiUrlBefore === undefined) delete process.env.VAQ_API_URL;
  else process.env.VAQ_API_URL = apiUrlBefore;
  removeMachineFolders();
});

beforeEach(() => {
  // The platform and its users live for the whole file. Clearing the snapshots makes the first
  // push of a test version 1 again.
  platform.sync.latest.clear();
  platform.requests.length = 0;
});

// Undoes what a test may leave behind even when it fails: a faked clock, armed faults, and the
// address of a closed port that the unreachable case puts in the variable.
afterEach(() => {
  vi.useRealTimers();
  platform.clearFaults();
  process.env.VAQ_API_URL = platform.url;
});

/** A current document whose `inputs` entry carries the stamp and marker given. */
function doc(inputsStamp: string, marker: string): Record<string, unknown> {
  // Copied deeply because the entry is replaced next; the stamp and marker come after the spread
  // so that they win over whatever the defaults hold.
  const config = structuredClone(DEFAULT_CONFIG) as unknown as { overlays: Record<string, Record<string, unknown>> };
  config.overlays.inputs = { ...config.overlays.inputs, updatedAt: inputsStamp, marker };
  return config as unknown as Record<string, unknown>;
}

function seedSnapshot(user: FakeUser, version: number, config: unknown): void {
  // Writes straight into the platform's store, so the seeding appears neither as a request nor as
  // a push in what a test counts.
  platform.sync.latest.set(user.id, { version, config, createdAt: EARLY, source: "desktop", configHash: "h" });
}

/**
 * The marker says which document survived a merge or was sent, without comparing whole
 * configurations.
 */
const marker = (config: unknown) => (config as { overlays: { inputs: { marker?: unknown } } }).overlays.inputs.marker;

async function signedIn(email = ANA): Promise<SyncMachine> {
  const machine = await startSyncMachine(platform);
  await machine.login(email);
  return machine;
}

/** A machine whose first reconcile found no snapshot and pushed its document. */
async function reconciled(email = ANA): Promise<SyncMachine> {
  const machine = await signedIn(email);
  await machine.sync.bootReconcile(doc(EARLY, "first"));
  // The reconcile answers before its push has finished, so the helper waits for the synced status.
  // Emptying the request log after that leaves a test with its own pushes alone.
  await vi.waitFor(() => expect(machine.statuses()).toContainEqual({ state: "synced", version: 1 }));
  platform.requests.length = 0;
  return machine;
}

async function closedPortUrl(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system choose a free port. Once the server is closed nothing listens there, so
  // a connection is refused at once instead of running into a time limit.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("the reconcile", () => {
  it("without a snapshot pushes the local document as the first one and records its version", async () => {
    const machine = await signedIn();
    const local = doc(EARLY, "local");
    // Null tells the caller that there is nothing to put in place of its local document; the push
    // goes on in the background.
    expect(await machine.sync.bootReconcile(local)).toBeNull();
    await vi.waitFor(() => expect(platform.sync.latest.get(ana.id)?.version).toBe(1));
    const [push] = pushesTo(platform);
    // The sent copy carries the schema tag, which the local document lacks.
    expect(push.config).toEqual({ ...local, __schemaVersion: 13 });
    await vi.waitFor(async () => {
      // The version is recorded some time after the platform has stored the document, so the flush
      // is repeated inside the wait until the state file shows it.
      await machine.lastApplied.flush();
      expect(machine.readState()).toMatchObject({ lastAppliedVersion: 1, lastSchemaVersion: 13 });
    });
  });

  // A snapshot whose version differs from the one applied last is taken whole. The local edit has
  // the later stamp, 12:00 against 10:00, and would win a merge, but no merge takes place and
  // nothing is pushed.
  it.each([
    ["no version applied yet", null],
    ["another version applied before", 3],
  ])("lets a new remote version win unmerged over unpushed local edits (%s)", async (_name, applied) => {
    const machine = await signedIn();
    if (applied !== null) machine.lastApplied.setLastApplied(applied, 13);
    const remote = doc(EARLY, "remote");
    seedSnapshot(ana, 5, remote);
    expect(await machine.sync.bootReconcile(doc(LATE, "local edit"))).toEqual(remote);
    expect(pushesTo(platform)).toEqual([]);
    await machine.lastApplied.flush();
    expect(machine.readState()).toMatchObject({ lastAppliedVersion: 5 });
  });

  it.each([
    ["a later local edit is merged and pushed", LATE, "local edit", "local edit", 1, true],
    ["an identical document merges to itself and pushes nothing", EARLY, "remote", "remote", 0, true],
    // the snapshot carries the tag every push adds, which a local document never had
    ["a document the same but for the tag pushes nothing", EARLY, "remote", "remote", 0, false],
    [
      "an older local node gives way, and nothing differs to push",
      "2025-01-01T00:00:00.000Z",
      "old",
      "remote",
      0,
      true,
    ],
  ])("on the version applied last: %s", async (_name, stamp, local, expected, pushes, tagged) => {
    const machine = await signedIn();
    // Recording version 5, the same as the snapshot's, is what leads the reconcile to merge node
    // by node instead of taking the remote whole.
    machine.lastApplied.setLastApplied(5, 13);
    seedSnapshot(ana, 5, { ...doc(EARLY, "remote"), __schemaVersion: 13 });
    const localDoc = tagged ? { ...doc(stamp, local), __schemaVersion: 13 } : doc(stamp, local);
    const merged = await machine.sync.bootReconcile(localDoc);
    expect(marker(merged)).toBe(expected);
    // a push starts as the reconcile answers: none may have begun
    if (pushes === 0) expect(machine.statuses()).toEqual([]);
    // The merged document is sent just when it differs from the snapshot, and the platform then
    // counts on from 5 to 6.
    if (pushes > 0) await vi.waitFor(() => expect(platform.sync.latest.get(ana.id)?.version).toBe(6));
    expect(pushesTo(platform).map((p) => marker(p.config))).toEqual(pushes > 0 ? [expected] : []);
  });

  it("a snapshot of a newer schema is adopted by no one, shows the box, and later saves still go out", async () => {
    const machine = await signedIn();
    seedSnapshot(ana, 5, { ...doc(EARLY, "future"), __schemaVersion: 14 });
    // A blocked snapshot still counts as a finished reconcile: nothing is adopted, yet the save
    // below goes out, tagged with the local schema 13.
    expect(await machine.sync.bootReconcile(doc(EARLY, "local"))).toBeNull();
    expect(machine.boxes.map((b) => b.title)).toEqual(["Actualización requerida"]);
    await machine.sync.push(doc(LATE, "later save"));
    expect(pushesTo(platform).map((p) => [marker(p.config), p.config.__schemaVersion])).toEqual([["later save", 13]]);
  });
});

describe("a pull that fails", () => {
  // Sends the text as it stands, so that bodies such as null or a bare number reach the client
  // unaltered.
  const json = (text: string): Fault => ({ status: 200, body: text, contentType: "application/json" });
  const faults: [string, Fault | "unreachable"][] = [
    ["answered 500", { status: 500, body: { error: { code: "INTERNAL", message: "boom" } } }],
    ["answered with a body that is not JSON", { status: 200, body: "<html>", contentType: "text/html" }],
    // a 200 that holds no snapshot says nothing of the cloud copy: only 404, 204 and an empty body do
    ...(["null", "[]", "42", '"text"', "true", "{}", '{"config":null}', '{"version":5,"payload":[]}'].map(
      (body): [string, Fault] => [`answered 200 with ${body}`, json(body)],
    ) as [string, Fault][]),
    ["answered 200 with a snapshot wrapper holding none", json('{"snapshot":{"version":5}}')],
    ["answered 200 with an empty document", json('{"version":5,"config":{}}')],
    ["hung past the time limit", { hang: true }],
    ["unreachable", "unreachable"],
  ];

  it.each(faults)("%s pushes and queues nothing, and the saves after it wait", async (name, fault) => {
    // Signing in comes before the fault and the faked timers, so the login itself runs undisturbed
    // and in real time.
    const machine = await signedIn();
    seedSnapshot(ana, 5, doc(EARLY, "cloud copy"));
    if (fault === "unreachable") process.env.VAQ_API_URL = await closedPortUrl();
    else platform.fault("/sync/config/latest", fault);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The call has already started when it is passed in. For the hanging answer, 15 s of faked
    // time then make the client's time limit expire; the other faults settle without any help from
    // the clock.
    const pastTheLimit = async <T>(call: Promise<T>): Promise<T> => {
      if (name.startsWith("hung")) await vi.advanceTimersByTimeAsync(15_000);
      return call;
    };
    expect(await pastTheLimit(machine.sync.bootReconcile(doc(LATE, "local")))).toBeNull();
    // A failed pull must not pass for an empty cloud. The need for a reconcile stays, and it holds
    // back the pushes that would otherwise overwrite a copy nobody has seen.
    expect(machine.sync.needsReconcile()).toBe(true);
    expect(machine.probe.setKnownState).toHaveBeenCalledWith(false);
    expect(await pastTheLimit(machine.sync.pull())).toBeNull();

    machine.sync.scheduleDebouncedPush(doc(LATE, "saved meanwhile"));
    // The 10 s let the debounce expire and the flush then asks for the queue outright. Neither may
    // send, so the save stays in the slot with a depth of 1.
    await vi.advanceTimersByTimeAsync(10_000);
    await machine.sync.flushQueue();
    expect(pushesTo(platform)).toEqual([]);
    expect(machine.sync.status().queueDepth).toBe(1);
    expect(platform.sync.latest.get(ana.id)?.config).toEqual(doc(EARLY, "cloud copy"));
    // No version is recorded, so the next reconcile will not take the local document for one based
    // on the cloud copy.
    expect(machine.readState()).toBeNull();
  });

  it("is tried again at recovery: the reconcile comes first, then its outcome is the one push", async () => {
    const machine = await signedIn();
    // With version 5 recorded, the later reconcile merges, and the held edit wins by its stamp;
    // otherwise the cloud copy would replace it.
    machine.lastApplied.setLastApplied(5, 13);
    seedSnapshot(ana, 5, doc(EARLY, "cloud copy"));
    platform.fault("/sync/config/latest", { drop: true });
    expect(await machine.sync.bootReconcile(doc(EARLY, "at start"))).toBeNull();
    expect(machine.sync.getOnline()).toBe(false);
    await machine.sync.push(doc(LATE, "held"));
    platform.clearFaults();

    // recovery, as the main process runs it: online, then the reconcile, then the queue
    machine.sync.setOnline(true);
    // Being online again does not settle the open reconcile, so a flush at this point would still
    // be held back.
    expect(machine.sync.needsReconcile()).toBe(true);
    const merged = await machine.sync.bootReconcile(doc(LATE, "held"));
    await machine.sync.flushQueue();
    expect(marker(merged)).toBe("held");
    await vi.waitFor(() => expect(platform.sync.latest.get(ana.id)?.version).toBe(6));
    // The reconcile's result and the queued save are the same document, so a single push has to
    // cover both and leave the slot empty.
    expect(pushesTo(platform).map((p) => marker(p.config))).toEqual(["held"]);
    expect(machine.sync.status().queueDepth).toBe(0);
  });
});

describe("the push error map", () => {
  // The columns are the fault, the answer of the push, the last status shown and the queue depth.
  // Of these rows just the network error keeps the document for later; the refusals by status
  // report an error and leave the queue empty.
  it.each([
    [
      "a network error queues the document and tells the probe",
      { drop: true } as Fault,
      { queued: true },
      { state: "queued", queueDepth: 1 },
      1,
    ],
    [
      "413 is too large",
      { status: 413, body: { error: { code: "SYNC_PAYLOAD_TOO_LARGE", message: "big" } } } as Fault,
      { error: "SYNC_PUSH_PAYLOAD_TOO_LARGE" },
      { state: "error", code: "SYNC_PUSH_PAYLOAD_TOO_LARGE" },
      0,
    ],
    [
      "422 with the platform's error gives its code and message",
      { status: 422, body: { error: { code: "VALIDATION_ERROR", message: "Missing fields" } } } as Fault,
      { error: "VALIDATION_ERROR" },
      { state: "error", code: "VALIDATION_ERROR", message: "Missing fields", status: 422 },
      0,
    ],
    [
      "422 without JSON gives HTTP_422 and the client's message",
      { status: 422, body: "nope", contentType: "text/plain" } as Fault,
      { error: "HTTP_422" },
      { state: "error", code: "HTTP_422", message: "POST /sync/config → 422", status: 422 },
      0,
    ],
  ])("%s", async (_name, fault, answer, status, queued) => {
    const machine = await reconciled();
    // Restricting the fault to POST leaves reads of the snapshot working.
    platform.fault("/sync/config", fault, { method: "POST" });
    expect(await machine.sync.push(doc(LATE, "edit"))).toEqual(answer);
    expect(machine.statuses().at(-1)).toEqual(status);
    expect(machine.sync.status().queueDepth).toBe(queued);
    // The exact list of calls also shows that an HTTP refusal does not mark the platform as
    // offline: it did answer.
    expect(machine.probe.setKnownState.mock.calls).toEqual(queued ? [[false]] : []);
    expect(machine.window.sent.some((s) => s.channel === "app:offline")).toBe(queued === 1);
  });

  it("a 2xx answer that is not JSON fails as SYNC_PUSH_FAILED without a status", async () => {
    const machine = await reconciled();
    platform.fault("/sync/config", { status: 200, body: "accepted", contentType: "text/plain" }, { method: "POST" });
    expect(await machine.sync.push(doc(LATE, "edit"))).toEqual({ error: "SYNC_PUSH_FAILED" });
    const last = machine.statuses().at(-1) as Record<string, unknown>;
    expect(last.state).toBe("error");
    expect(last.code).toBe("SYNC_PUSH_FAILED");
    // The request itself succeeded with 200, so showing that status beside an error would mislead.
    expect(last).not.toHaveProperty("status");
  });

  it("401 shows unauthorized and sends the document again once a refresh renewed the session", async () => {
    const machine = await reconciled();
    const refresh = vi.spyOn(machine.auth, "refresh");
    const refused = { status: 401, body: { error: { code: "UNAUTHORIZED", message: "x" } } };
    // A single refusal: the first POST gets 401, and the repeat with the renewed token goes
    // through as version 2.
    platform.fault("/sync/config", refused, { method: "POST", times: 1 });
    expect(await machine.sync.push(doc(LATE, "edit"))).toEqual({ error: "unauthorized" });
    expect(machine.statuses().at(-1)).toEqual({ state: "unauthorized" });
    expect(refresh).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(marker(platform.sync.latest.get(ana.id)?.config)).toBe("edit"));
    // the platform stores the document before its answer reaches the app
    await vi.waitFor(() => expect(machine.statuses().at(-1)).toEqual({ state: "synced", version: 2 }));
    const [, retry] = pushesTo(platform);
    // The first entry is the refused attempt, which the log keeps too. The second must carry the
    // token held after the refresh, not the one that was refused.
    expect(retry.authorization).toBe(`Bearer ${machine.auth.getAccessToken()}`);

    // refused again with the renewed token too: dropped, and the next save pushes again
    platform.fault("/sync/config", refused, { method: "POST", times: 2 });
    await machine.sync.push(doc(LATE, "refused twice"));
    // One refresh from the first part and two from this one, since the repeated POST is refused as
    // well and asks for another.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(3));
    // Waits until the refreshes have settled, so that the list of four pushes below is read after
    // the last renewal. The document refused twice must not be sent a third time.
    await Promise.all(refresh.mock.results.map((r) => r.value));
    await vi.waitFor(() =>
      expect(pushesTo(platform).map((p) => marker(p.config))).toEqual(["edit", "edit", "refused twice", "refused twice"]),
    );
    await vi.waitFor(() => expect(machine.statuses().at(-1)).toMatchObject({ state: "unauthorized" }));
    expect(machine.sync.status().queueDepth).toBe(0);
    expect(platform.sync.latest.get(ana.id)?.version).toBe(2);
  });

  it("an accepted push without a numeric version shows synced and leaves the state file alone", async () => {
    const machine = await reconciled();
    // Finishes the write for version 1 first; otherwise the text read next could be older than the
    // file's settled state.
    await machine.lastApplied.flush();
    const before = fs.readFileSync(machine.stateFile, "utf8");
    // The body has no version, so there is no number to record: the status shows synced without
    // one, and the state file must stay the same to the byte.
    platform.fault("/sync/config", { status: 201, body: { ok: true } }, { method: "POST" });
    await machine.sync.push(doc(LATE, "edit"));
    expect(machine.statuses().at(-1)).toEqual({ state: "synced" });
    await machine.lastApplied.flush();
    expect(fs.readFileSync(machine.stateFile, "utf8")).toBe(before);
  });
});

describe("pushes in time", () => {
  it("saves at 0, 5 and 9 s give one push at 19 s, of the last save", async () => {
    const machine = await reconciled();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    machine.sync.scheduleDebouncedPush(doc(LATE, "0 s"));
    await vi.advanceTimersByTimeAsync(5000);
    machine.sync.scheduleDebouncedPush(doc(LATE, "5 s"));
    await vi.advanceTimersByTimeAsync(4000);
    machine.sync.scheduleDebouncedPush(doc(LATE, "9 s"));
    // The last save at 9 s restarts the wait of 10 s. This step stops at 18.999 s, where nothing
    // may have been sent, and the next millisecond reaches 19 s.
    await vi.advanceTimersByTimeAsync(9999);
    expect(pushesTo(platform)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(pushesTo(platform).map((p) => marker(p.config))).toEqual(["9 s"]));
  });

  it("sends one POST at a time: documents saved meanwhile wait, and the newest is recorded last", async () => {
    const machine = await reconciled();
    // The delay keeps the first POST under way while the two other saves arrive.
    platform.fault("/sync/config", { delayMs: 150 }, { method: "POST", times: 1 });
    const first = machine.sync.push(doc(LATE, "first"));
    expect(await machine.sync.push(doc(LATE, "second"))).toEqual({ queued: true });
    // The slot holds one document, so the third replaces the second. With the helper's push as
    // version 1, first becomes 2 and third becomes 3, and second is not sent at all.
    expect(await machine.sync.push(doc(LATE, "third"))).toEqual({ queued: true });
    await first;
    await vi.waitFor(() => expect(platform.sync.latest.get(ana.id)?.version).toBe(3));
    expect(pushesTo(platform).map((p) => marker(p.config))).toEqual(["first", "third"]);
    await vi.waitFor(async () => {
      await machine.lastApplied.flush();
      expect(machine.readState()).toMatchObject({ lastAppliedVersion: 3 });
    });
  });

  it("a POST cut by the network leaves the newer document that waited behind it in the slot", async () => {
    const machine = await reconciled();
    // The connection breaks after 150 ms, by which time the second document is already waiting in
    // the slot.
    platform.fault("/sync/config", { dropAfterMs: 150 }, { method: "POST", times: 1 });
    const first = machine.sync.push(doc(LATE, "first"));
    expect(await machine.sync.push(doc(LATE, "second"))).toEqual({ queued: true });
    // The failed push also answers queued, but it must not put its own older document over the
    // newer one that waits. The flush below shows that second is what was kept.
    expect(await first).toEqual({ queued: true });
    expect(machine.sync.status()).toMatchObject({ queueDepth: 1, isOnline: false });
    machine.sync.setOnline(true);
    await machine.sync.flushQueue();
    await vi.waitFor(() => expect(marker(platform.sync.latest.get(ana.id)?.config)).toBe("second"));
    expect(pushesTo(platform).map((p) => marker(p.config))).toEqual(["first", "second"]);
  });

  it("offline, two pushes leave only the second queued, and the flush sends only that one", async () => {
    const machine = await reconciled();
    machine.sync.setOnline(false);
    // Both pushes resolve without a request while offline; the second takes the place of the first
    // in the slot.
    await machine.sync.push(doc(LATE, "one"));
    await machine.sync.push(doc(LATE, "two"));
    expect(machine.sync.status()).toMatchObject({ queueDepth: 1, isOnline: false });
    machine.sync.setOnline(true);
    await machine.sync.flushQueue();
    expect(pushesTo(platform).map((p) => marker(p.config))).toEqual(["two"]);
  });
});

describe("the newest document lands last", () => {
  const REFUSED: Fault = { status: 401, body: { error: { code: "UNAUTHORIZED", message: "expired" } } };
  type Step = "save" | "401" | "slow refresh" | "recovery";
  // Builds all orders of the steps by taking each in turn as the first and ordering the rest. Four
  // steps give 4 * 3 * 2 * 1 = 24 orders, and so 24 tests.
  const orders = (steps: Step[]): Step[][] =>
    steps.length <= 1
      ? [steps]
      : steps.flatMap((step, i) => orders(steps.filter((_, j) => j !== i)).map((rest) => [step, ...rest]));

  /** Lets real requests finish between steps of the fake clock: nothing posting and nothing new at the platform. */
  async function settle(machine: SyncMachine, fakeMs: number): Promise<void> {
    // Quiet means that during 25 ms of real time no request arrived and no push is under way. The
    // sleep comes from node:timers/promises, so the faked global setTimeout does not hold it up.
    const quiet = async () => {
      for (;;) {
        const seen = platform.requests.length;
        await realSleep(25);
        if (machine.sync.status().state !== "syncing" && platform.requests.length === seen) return;
      }
    };
    // Moves the faked clock by at most 2 s at a time, so 10,000 ms take five slices. In a single
    // jump, the time limits of requests could expire before their real answers had a chance to
    // arrive.
    for (let spent = 0; spent < fakeMs; spent += 2000) {
      await quiet();
      await vi.advanceTimersByTimeAsync(Math.min(2000, fakeMs - spent));
    }
    await quiet();
  }

  // Offline, a document with imperial units waits in the slot; then, in every order, metric units are
  // saved, a push is answered 401, the refresh answers past its time limit, and the platform comes back
  // (the main process's recovery: online, refresh, then the queue).
  it.each(orders(["save", "401", "slow refresh", "recovery"]).map((order) => [order.join(", "), order]))(
    "%s: the platform ends holding the local document",
    async (_name, order) => {
      const machine = await reconciled();
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Going offline first makes the debounced save end up in the slot, where it is the older
      // document that must not land last.
      machine.sync.setOnline(false);
      let local = doc(LATE, "imperial");
      machine.sync.scheduleDebouncedPush(local);
      await settle(machine, 10_000);
      expect(machine.sync.status().queueDepth).toBe(1);
      for (const step of order as Step[]) {
        if (step === "save") {
          // One hour later than the imperial document's stamp, and the same object the final
          // comparison uses.
          local = doc("2026-01-01T13:00:00.000Z", "metric");
          machine.sync.scheduleDebouncedPush(local);
        }
        // This and the next step just arm a fault. It strikes the first matching request after it,
        // which may come several steps later or, depending on the order, not before the final
        // wait.
        if (step === "401") platform.fault("/sync/config", REFUSED, { method: "POST", times: 1 });
        if (step === "slow refresh") platform.fault("/auth/refresh", { delayMs: 20_000 }, { times: 1 });
        if (step === "recovery") {
          machine.sync.setOnline(true);
          // Not awaited, because a slow refresh may need the faked clock to move on, and just the
          // settling below moves it. Awaiting here could block the test for good.
          void machine.auth.refresh().then(() => machine.sync.flushQueue());
        }
        // A save gets the full 10 s so that its debounce expires within the step; 1 s is enough
        // for the others and lets their effects overlap with the next step.
        await settle(machine, step === "save" ? 10_000 : 1000);
      }
      // Leaves room for the 20 s delay of the refresh and for a push that follows it.
      await settle(machine, 40_000);
      const latest = platform.sync.latest.get(ana.id);
      expect(marker(latest?.config)).toBe("metric");
      // Earlier pushes may differ from order to order; what counts is that the last one is the
      // local document, complete and tagged.
      expect(pushesTo(platform).at(-1)?.config).toEqual({ ...local, __schemaVersion: 13 });
      // The version is read from the platform since the number of accepted pushes depends on the
      // order.
      expect(machine.statuses().at(-1)).toEqual({ state: "synced", version: latest?.version });
      expect(machine.sync.status().queueDepth).toBe(0);
    },
  );

  it("a save of what the platform already holds is not sent again", async () => {
    const machine = await reconciled();
    await machine.sync.push(doc(LATE, "edit"));
    // The document differs from the one sent before just by the schema tag, which the push adds
    // anyway, so it counts as unchanged.
    expect(await machine.sync.push({ ...doc(LATE, "edit"), __schemaVersion: 13 })).toEqual({ unchanged: true });
    // a remote copy adopted at login and saved by the store is the platform's own
    seedSnapshot(ana, 9, { ...doc(EARLY, "remote"), __schemaVersion: 13 });
    const adopted = await machine.sync.bootReconcile(doc(LATE, "local"));
    // Saving an adopted copy triggers a push. Without this comparison, each adoption would send
    // the platform its own document back as a new version.
    expect(await machine.sync.push(adopted)).toEqual({ unchanged: true });
    await machine.sync.push(doc(LATE, "next edit"));
    expect(pushesTo(platform).map((p) => marker(p.config))).toEqual(["edit", "next edit"]);
  });
});

describe("what a reconcile adopts", () => {
  const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
  /** A snapshot answer whose document's `general` holds `value`, written as raw JSON. */
  const answerWith = (version: number, value: string, changes: Record<string, unknown> = {}): Fault => {
    const config: Record<string, unknown> = { ...doc(EARLY, "remote"), __schemaVersion: 13, ...changes };
    const general = { ...(config.general as Record<string, unknown>), extra: "__VALUE__" };
    // The value is put in as text after serialising, so that JSON.stringify does not have to walk
    // 200,000 nested arrays, which would exhaust the stack.
    const text = JSON.stringify({ version, config: { ...config, general } }).replace('"__VALUE__"', value);
    return { status: 200, body: text, contentType: "application/json" };
  };

  function localStore() {
    // A real store in the temporary directory, so adopting a document goes through its own checks
    // and writes.
    const store = createConfigManager({ configFilePath: path.join(env.appDir, "config.json") });
    store.initialize();
    return store;
  }

  it.each([
    ["a text version", answerWith(7, "1", { version: "13" })],
    ["a 200,000-deep array", answerWith(7, deep(200_000))],
    ["a document past what a push may carry", answerWith(7, JSON.stringify("x".repeat(15 * 1024 * 1024)))],
  ])("%s is not adopted, not recorded, and the next start does not merge over it", async (_name, answer) => {
    const lines: string[] = [];
    const removeSink = addLogSink((level, line) => {
      // Other parts may log warnings too; the filter keeps the count of one to the sync service's
      // own.
      if (level === "warn" && line.startsWith("[sync-service]")) lines.push(line);
    });
    try {
      const store = localStore();
      const before = store.getAll();
      const machine = await signedIn();
      platform.fault("/sync/config/latest", answer);
      const adopt = (document: Record<string, unknown>) => store.replaceConfig(document);
      expect(await machine.sync.bootReconcile(store.getAll(), adopt)).toBeNull();
      expect(lines).toHaveLength(1);
      // The second call stands for the next start. Had the first recorded version 7, this one
      // would find it equal to the snapshot's and go on to merge with a document that had been
      // refused.
      expect(await machine.sync.bootReconcile(store.getAll(), adopt)).toBeNull();
      expect(store.getAll()).toEqual(before);
      await machine.lastApplied.flush();
      expect(machine.readState()).toBeNull();
      expect(pushesTo(platform)).toEqual([]);
      // what the user saves later still goes out, and the platform takes it
      await machine.sync.push(doc(LATE, "later save"));
      // Version 1, because the refused snapshot existed just in the faulty answer and the
      // platform's own store is still empty.
      expect(machine.statuses().at(-1)).toEqual({ state: "synced", version: 1 });
    } finally {
      removeSink();
    }
  });

  it("records a snapshot as applied only once the store took it", async () => {
    const machine = await signedIn();
    seedSnapshot(ana, 7, { ...doc(EARLY, "remote"), __schemaVersion: 13 });
    const refused = async () => {
      throw new Error("disk full");
    };
    // Recording comes after the store has accepted the document. In the other order a failed write
    // would leave version 7 marked as applied while the old configuration is still in place.
    expect(await machine.sync.bootReconcile(doc(LATE, "local"), refused)).toBeNull();
    await machine.lastApplied.flush();
    expect(machine.readState()).toBeNull();
    const taken: unknown[] = [];
    const adopted = await machine.sync.bootReconcile(doc(LATE, "local"), async (d) => void taken.push(d));
    // What the reconcile returns is the document handed to the store, once and with the same
    // content.
    expect(taken).toEqual([adopted]);
    await machine.lastApplied.flush();
    expect(machine.readState()).toMatchObject({ lastAppliedVersion: 7 });
  });

  it("adopts a large document that a push can still carry back", async () => {
    const machine = await signedIn();
    const big: Record<string, unknown> = { ...doc(EARLY, "big"), __schemaVersion: 13 };
    // 400 * 1024 = 409,600 characters in one field: large, but small enough to be sent back later,
    // so size alone must not refuse it.
    big.general = { ...(big.general as Record<string, unknown>), notes: "x".repeat(400 * 1024) };
    seedSnapshot(ana, 7, big);
    expect(marker(await machine.sync.bootReconcile(doc(LATE, "local")))).toBe("big");
  });
});

describe("a change of account", () => {
  it("a save, a logout and another user's login within 10 s send nothing of the first to the second", async () => {
    const machine = await reconciled(ANA);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    machine.sync.scheduleDebouncedPush(doc(LATE, "ana's edit"));
    await vi.advanceTimersByTimeAsync(3000);
    await machine.logout();
    await machine.login(BEA);
    // The save is 3 s old at the logout, so these 10 s go well past its debounce. A timer that
    // outlived the logout would fire now and send the edit under the second account.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pushesTo(platform)).toEqual([]);
    // No entry at all for the second user: the login alone does not create a snapshot either.
    expect(platform.sync.latest.get(bea.id)).toBeUndefined();
  });

  it("a document queued offline is gone after the logout: a later flush sends nothing", async () => {
    const machine = await reconciled(ANA);
    machine.sync.setOnline(false);
    await machine.sync.push(doc(LATE, "queued for ana"));
    await machine.logout();
    await machine.login(BEA);
    // Online again and signed in, so nothing but the emptied slot keeps the flush from sending.
    machine.sync.setOnline(true);
    await machine.sync.flushQueue();
    // the next account's saves wait for its own reconcile, too
    await machine.sync.push(doc(LATE, "before bea's reconcile"));
    expect(pushesTo(platform)).toEqual([]);
  });
});

describe("the state file", () => {
  // One bad field does not spoil the others: with the version written as text, the schema 13
  // beside it is still read.
  it.each([
    ["a version written as text", { lastAppliedVersion: "5", lastAppliedAt: "x", lastSchemaVersion: 13 }, [null, 13]],
    [
      "every field of the wrong type",
      { lastAppliedVersion: true, lastAppliedAt: 1, lastSchemaVersion: "13" },
      [null, null],
    ],
    ["a file that is not JSON", "{", [null, null]],
  ])("reads %s field by field as null", async (_name, content, [version, schema]) => {
    const machine = await startSyncMachine(platform);
    // A text is written raw, because serialising "{" would add quotes and turn it into valid JSON.
    // The file is replaced before the getters are first asked, so they meet this content.
    fs.writeFileSync(machine.stateFile, typeof content === "string" ? content : JSON.stringify(content));
    expect([machine.lastApplied.getLastAppliedVersion(), machine.lastApplied.getLastSchemaVersion()]).toEqual([
      version,
      schema,
    ]);
  });
});
