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
    const fits = target.width === original.width && target.height === original.height;
    // A JPEG already small enough stays as it is: encoding it again would only lose quality.
    if (fits && photo.mimeType === "image/jpeg") {
      source.release();
      original.release();
      return { uri: photo.uri, mimeType: "image/jpeg", width: original.width, height: original.height };
    }
    const context = ImageManipulator.manipulate(original);
    if (!fits) context.resize(target);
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
