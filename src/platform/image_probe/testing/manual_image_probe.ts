/** An image probe whose answers the test gives by hand, URL by URL. */
import type { ImageProbe, ImageSize } from "../image_probe.ts";

interface Pending {
  resolve: (size: ImageSize) => void;
  reject: (error: Error) => void;
}

export class ManualImageProbe implements ImageProbe {
  readonly requested: string[] = [];
  private readonly pending = new Map<string, Pending[]>();

  probe(url: string): Promise<ImageSize> {
    this.requested.push(url);
    return new Promise<ImageSize>((resolve, reject) => {
      const list = this.pending.get(url) ?? [];
      list.push({ resolve, reject });
      this.pending.set(url, list);
    });
  }

  /** Answers every waiting probe of `url` with a decoded size. */
  arrive(url: string, width: number, height: number): void {
    for (const p of this.take(url)) p.resolve({ width, height });
  }

  fail(url: string): void {
    for (const p of this.take(url)) p.reject(new Error("broken image"));
  }

  private take(url: string): Pending[] {
    const list = this.pending.get(url) ?? [];
    this.pending.delete(url);
    return list;
  }
}
