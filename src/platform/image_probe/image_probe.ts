/**
 * Loads an image by URL through the browser's cache and reports its decoded
 * pixel size, or fails. The hero frame uses it to decide whether a character
 * cut-out arrived in time and is large enough to draw.
 */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageProbe {
  /** Resolves with the decoded size; rejects when the image cannot be loaded or decoded. */
  probe(url: string): Promise<ImageSize>;
}

/** The browser adapter: an off-screen image, so the later <img> draws from the cache. */
export const webImageProbe: ImageProbe = {
  probe(url: string): Promise<ImageSize> {
    return new Promise<ImageSize>((resolve, reject) => {
      const img = new Image();
      img.decoding = "async";
      img.onload = () => {
        const done = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        if (typeof img.decode === "function") img.decode().then(done, done);
        else done();
      };
      img.onerror = () => reject(new Error(`image did not load: ${url}`));
      img.src = url;
    });
  },
};
