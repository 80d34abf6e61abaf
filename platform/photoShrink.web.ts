import { fitWithin } from "./photoFit";
import type { PhotoShrinker } from "./photoShrink.types";

// A canvas redraws the picture at its new size; the copy lives as a blob: address for as
// long as the page, and the queue keeps its own copy of it in IndexedDB.
async function decode(uri: string): Promise<ImageBitmap> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`no se pudo leer ${uri}`);
  return createImageBitmap(await response.blob());
}

export const photoShrinker = {
  async shrink(photo, { maxSide, quality }) {
    const bitmap = await decode(photo.uri);
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
      // A JPEG already small enough stays as it is: drawing it again would only lose quality.
      if (photo.mimeType === "image/jpeg" && width === bitmap.width && height === bitmap.height) {
        return { uri: photo.uri, mimeType: "image/jpeg", width, height };
      }
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("sin lienzo");
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((made) => (made ? resolve(made) : reject(new Error("sin JPEG"))), "image/jpeg", quality),
      );
      return { uri: URL.createObjectURL(blob), mimeType: "image/jpeg" as const, width, height };
    } finally {
      bitmap.close();
    }
  },
} satisfies PhotoShrinker;
