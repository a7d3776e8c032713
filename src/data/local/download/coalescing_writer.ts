// Gathers small network chunks into larger file writes, and lets one write run while the
// next chunks arrive; a disk write per 16-64 KiB chunk costs more than the transfer itself.
import type { FileWriter } from "../../../platform/files/files.ts";

export class CoalescingWriter implements FileWriter {
  private parts: Uint8Array[] = [];
  private size = 0;
  private inFlight: Promise<void> | null = null;
  private failure: unknown = null;

  constructor(
    private readonly inner: FileWriter,
    private readonly threshold = 4 << 20,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    this.raiseFailure();
    this.parts.push(chunk);
    this.size += chunk.length;
    if (this.size < this.threshold) return;
    // At most one write runs; the caller waits only when the disk falls behind.
    await this.settle();
    this.inFlight = this.writeOut().catch((e: unknown) => {
      this.failure = e;
    });
  }

  private raiseFailure(): void {
    if (this.failure !== null) {
      const e = this.failure;
      this.failure = null;
      throw e;
    }
  }

  private async settle(): Promise<void> {
    if (this.inFlight) await this.inFlight;
    this.inFlight = null;
    this.raiseFailure();
  }

  private async writeOut(): Promise<void> {
    if (this.size === 0) return;
    const parts = this.parts;
    const size = this.size;
    this.parts = [];
    this.size = 0;
    if (parts.length === 1) return this.inner.write(parts[0]);
    const all = new Uint8Array(size);
    let off = 0;
    for (const p of parts) {
      all.set(p, off);
      off += p.length;
    }
    await this.inner.write(all);
  }

  async flush(): Promise<void> {
    await this.settle();
    await this.writeOut();
    await this.inner.flush();
  }

  async close(): Promise<void> {
    try {
      await this.settle();
      await this.writeOut();
    } finally {
      await this.inner.close();
    }
  }
}
