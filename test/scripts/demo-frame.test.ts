/*
 * Runs the demo-frame script as a separate Node process and checks what a caller sees: the output
 * streams and the exit code.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const run = promisify(execFile);
const SCRIPT = path.resolve(import.meta.dirname, "../../scripts/demo-frame.mjs");

// Reads the built dist/ modules, which `npm test` builds first.
describe("demo-frame script", () => {
  it("prints the frame of the given scenario and tick as JSON, logs on stderr", async () => {
    // A log line on stdout would break the JSON.parse below.
    const { stdout, stderr } = await run(process.execPath, [SCRIPT, "qualify_mono", "3"]);
    const frame = JSON.parse(stdout);
    expect(frame.telemetryData.values).toMatchObject({ SessionTick: 3, SessionState: 1 });
    expect(frame.sessionInfo.data.SessionInfo.Sessions[0].SessionType).toBe("Qualify");
    expect(stderr).toContain("[DemoEngine] Sembrado escenario 'qualify_mono' (Qualify/mono) — 12 pilotos");
  });

  // The tick is missing, zero or fractional. it.each spreads one array level, hence the double
  // wrapping of each argument list.
  it.each([[["race_mono"]], [["race_mono", "0"]], [["race_mono", "2.5"]]])("refuses %j", async (args) => {
    await expect(run(process.execPath, [SCRIPT, ...args])).rejects.toMatchObject({ code: 2 });
  });
});
