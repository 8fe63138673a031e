// Pictures decoded, composed and encoded: the browser's decoder and canvas.
export {
  type CodecPort,
  type ComposedPicture,
  checkBeforeDecode,
  type DecodedPicture,
  MAX_PICTURE_PIXELS,
  type Pixels,
  type Placement,
} from "./port";
export { emptyPng, webCodec } from "./web";
