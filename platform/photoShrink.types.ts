// Makes a picked photo small enough to travel on a poor uplink: a JPEG copy no larger
// than a given longest side.
export type ShrinkSource = { uri: string; mimeType?: string | null };

/** `mimeType` is "image/jpeg" for every copy made. */
export type ShrunkPhoto = { uri: string; mimeType: string; width: number; height: number };

export type ShrinkOptions = {
  /** The longest side of the copy, in pixels; a smaller picture keeps its size. */
  maxSide: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
};

export type PhotoShrinker = {
  /**
   * A new JPEG file of the picture, or the picture itself when it is a JPEG within the size
   * already; rejects when the picture cannot be read or written.
   */
  shrink(photo: ShrinkSource, options: ShrinkOptions): Promise<ShrunkPhoto>;
};
