// Pictures decoded, composed and encoded: the browser's decoder and canvas, and a fake.
export {
  type CodecOperation,
  drawOver,
  type FakeCodec,
  type FakeHeldPicture,
  fakeCodec,
  fakePicture,
} from "./fake";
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
