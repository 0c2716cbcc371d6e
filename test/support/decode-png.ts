export { decodePng, type DecodedImage } from "../../src/desktop/check/decode-png.js";
