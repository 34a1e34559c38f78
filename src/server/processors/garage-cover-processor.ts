/*
 * Copies the garage flag of a telemetry snapshot into a new payload and keeps that payload as the
 * last result; a frame without the flag yields an empty object, so unknown differs from false.
 */
import type { GarageCoverPayload, TelemetrySnapshot } from "../../common/socket-events.js";
import { BaseProcessor } from "./base-processor.js";

/** Turns each relayed frame into the garage-cover overlay's payload. */
export class GarageCoverProcessor extends BaseProcessor<GarageCoverPayload> {
  override processData(
    telemetryData: TelemetrySnapshot | null | undefined,
    _sessionInfo?: unknown,
  ): GarageCoverPayload {
    const values = telemetryData?.values;
    const payload: GarageCoverPayload = {};
    if (values && Object.hasOwn(values, "IsInGarage")) payload.isInGarage = values.IsInGarage as boolean;
    this.lastProcessedData = payload;
    return payload;
  }
}
