// Page global SectorTracker of the host windows: one tracker per page, using the page's
// SectorCacheManager when that script is loaded.
import type { SectorCacheAccess } from "./timing/sector-tracker.js";
import { SectorTracker } from "./timing/sector-tracker.js";

const page = globalThis as typeof globalThis & {
  SectorCacheManager?: SectorCacheAccess;
  SectorTracker: SectorTracker;
};
page.SectorTracker = new SectorTracker({ cacheManager: () => page.SectorCacheManager });
