// Page build of the shared SDK constants: publishes IracingEnums and TrackSurface.
import { IracingEnums } from "../../common/iracing-enums.js";

const page = globalThis as typeof globalThis & {
  IracingEnums: typeof IracingEnums;
  TrackSurface: typeof IracingEnums.TrackSurfaceHelpers;
};
page.IracingEnums = IracingEnums;
page.TrackSurface = IracingEnums.TrackSurfaceHelpers;
