// Page global SectorCacheManager: the page's one sector cache manager, reaching the disk through
// desktopAPI, which is looked up at each call (a widget frame may get it after its scripts start).
import { type SectorCacheDesktopApi, SectorCacheManager } from "./timing/sector-cache-manager.js";

const page = globalThis as typeof globalThis & {
  desktopAPI?: SectorCacheDesktopApi;
  SectorCacheManager: SectorCacheManager;
};
page.SectorCacheManager = new SectorCacheManager(() => page.desktopAPI);
