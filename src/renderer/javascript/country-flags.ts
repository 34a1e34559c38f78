// Page script of the timing tables and the pit wall: publishes getCountryFlag.
import { getCountryFlag } from "./client/country-flags.js";

(globalThis as typeof globalThis & { getCountryFlag: typeof getCountryFlag }).getCountryFlag = getCountryFlag;
