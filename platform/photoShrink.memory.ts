import { memoryFiles } from "./files.memory";
import { fitWithin } from "./photoFit";
import type { PhotoShrinker, ShrinkOptions, ShrinkSource } from "./photoShrink.types";

/**
 * Switches for tests. Pictures have no pixels here: a test gives a picture its size in
 * `sizes`, and its copy is a new file that names the copy's size. A picture without a
 * size counts as small already, and is handed back as it is.
 */
export const memoryPhotoShrink = {
  fail: false,
  sizes: new Map<string, { width: number; height: number }>(),
  calls: [] as { photo: ShrinkSource; options: ShrinkOptions }[],
  /** While set, every shrink waits for it, as a large photo takes its time. */
  pause: null as Promise<void> | null,
  reset() {
    this.fail = false;
    this.pause = null;
    this.sizes.clear();
    this.calls = [];
  },
};

let made = 0;

export const photoShrinker = {
  async shrink(photo, options) {
    memoryPhotoShrink.calls.push({ photo, options });
    if (memoryPhotoShrink.pause) await memoryPhotoShrink.pause;
    if (memoryPhotoShrink.fail) throw new Error("foto ilegible (prueba)");
    const size = memoryPhotoShrink.sizes.get(photo.uri);
    if (!size) return { uri: photo.uri, mimeType: photo.mimeType ?? "image/jpeg", width: 1, height: 1 };
    const { width, height } = fitWithin(size.width, size.height, options.maxSide);
    if (photo.mimeType === "image/jpeg" && width === size.width && height === size.height) {
      return { uri: photo.uri, mimeType: "image/jpeg", width, height };
    }
    made += 1;
    const uri = `file:///memory/shrunk/${made}.jpg`;
    memoryFiles.put(uri, `jpeg ${width}x${height} de ${photo.uri}`);
    memoryPhotoShrink.sizes.set(uri, { width, height });
    return { uri, mimeType: "image/jpeg" as const, width, height };
  },
} satisfies PhotoShrinker;
