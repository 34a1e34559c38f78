// The shell's one codec for what crosses between the main process and pages.
import { createWireCodec, type WireCodec } from "../../common/wire-codec.js";

export { createWireCodec, type WireCodec };

const codec = createWireCodec();

export const encodeArgs: WireCodec["encode"] = codec.encode;
export const decodeArgs: WireCodec["decode"] = codec.decode;
