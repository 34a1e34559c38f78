// The shell's one codec for what crosses between the main process and pages.
import { createWireCodec, type SplitEncoding, type WireCodec } from "../../common/wire-codec.js";

export { createWireCodec, type SplitEncoding, type WireCodec };

const codec = createWireCodec();

export const encodeArgs: WireCodec["encode"] = codec.encode;
/** For the data path's binary frames; its numbers are good until the next split encode. */
export const encodeSplitArgs: WireCodec["encodeSplit"] = codec.encodeSplit;
export const decodeArgs: WireCodec["decode"] = codec.decode;
