import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import { fitWithin } from "./photoFit";
import type { PhotoShrinker } from "./photoShrink.types";

export const photoShrinker = {
  async shrink(photo, { maxSide, quality }) {
    // The picture is decoded once, upright as the camera meant it; its size then decides
    // the scaling, since the picker's reported size may ignore the photo's rotation.
    const source = ImageManipulator.manipulate(photo.uri);
    const original = await source.renderAsync();
    const target = fitWithin(original.width, original.height, maxSide);
    const context = ImageManipulator.manipulate(original);
    if (target.width !== original.width || target.height !== original.height) context.resize(target);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      return { uri: saved.uri, mimeType: "image/jpeg" as const, width: saved.width, height: saved.height };
    } finally {
      source.release();
      context.release();
      original.release();
      image.release();
    }
  },
} satisfies PhotoShrinker;
