import { Worker } from 'node:worker_threads';

/** What the decoding thread (qr_worker.mjs) is sent and answers. */
interface DecodeJob {
  id: number;
  bytes: Uint8Array;
  kind: 'png' | 'jpeg';
  /** The picture is scaled down to this longer side before decoding. */
  maxSide: number;
}

type DecodeAnswer = { id: number; texts: string[] } | { id: number; failed: true };

export interface QrPoolOptions {
  workers: number;
  timeoutMs: number;
  /** Decodes waiting or running at once, over all businesses. */
  maxPending: number;
  /** Decodes waiting or running at once for one business. */
  maxPerOwner: number;
  maxSide: number;
}

export type DecodeOutcome = { texts: string[] } | { refused: 'unreadable' | 'timeout' | 'busy' };

interface Pending {
  job: DecodeJob;
  owner: string;
  settle: (outcome: DecodeOutcome) => void;
}

interface Slot {
  worker: Worker;
  running: Pending | null;
  timer: NodeJS.Timeout | null;
}

const workerFile = new URL('./qr_worker.mjs', import.meta.url);

/** A small fixed set of decoding threads; a decode that overruns its time is ended with its thread. */
export class QrPool {
  private readonly slots: (Slot | null)[];
  private readonly queue: Pending[] = [];
  private readonly perOwner = new Map<string, number>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: QrPoolOptions) {
    this.slots = Array.from({ length: options.workers }, () => null);
  }

  decode(owner: string, bytes: Uint8Array, kind: 'png' | 'jpeg'): Promise<DecodeOutcome> {
    const pending = this.perOwner.get(owner) ?? 0;
    if (this.closed || pending >= this.options.maxPerOwner || this.pendingCount() >= this.options.maxPending) {
      return Promise.resolve({ refused: 'busy' });
    }
    this.perOwner.set(owner, pending + 1);
    return new Promise<DecodeOutcome>((resolve) => {
      // A copy of its own, so that handing it to the thread cannot detach a buffer shared with others.
      const job: DecodeJob = { id: this.nextId++, bytes: new Uint8Array(bytes), kind, maxSide: this.options.maxSide };
      this.queue.push({
        job,
        owner,
        settle: (outcome) => {
          const left = (this.perOwner.get(owner) ?? 1) - 1;
          if (left > 0) this.perOwner.set(owner, left);
          else this.perOwner.delete(owner);
          resolve(outcome);
        },
      });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.settle({ refused: 'busy' });
    const live = this.slots.filter((slot): slot is Slot => slot !== null);
    await Promise.all(live.map((slot) => this.retire(slot, { refused: 'busy' })));
  }

  private pendingCount(): number {
    return this.queue.length + this.slots.filter((s) => s?.running).length;
  }

  private pump(): void {
    for (let i = 0; i < this.slots.length && this.queue.length > 0; i++) {
      const slot = (this.slots[i] ??= this.spawn());
      if (slot.running) continue;
      const next = this.queue.shift()!;
      slot.running = next;
      slot.timer = setTimeout(() => void this.retire(slot, { refused: 'timeout' }), this.options.timeoutMs);
      slot.worker.postMessage(next.job, [next.job.bytes.buffer as ArrayBuffer]);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(workerFile, { resourceLimits: { maxOldGenerationSizeMb: 512 } });
    worker.unref();
    const slot: Slot = { worker, running: null, timer: null };
    worker.on('message', (answer: DecodeAnswer) => {
      if (!slot.running || slot.running.job.id !== answer.id) return;
      this.finish(slot, 'texts' in answer ? { texts: answer.texts } : { refused: 'unreadable' });
      this.pump();
    });
    // A thread that dies (out of memory, a crash) takes its picture with it; the next job gets a new one.
    worker.on('error', () => void this.retire(slot, { refused: 'unreadable' }));
    worker.on('exit', () => void this.retire(slot, { refused: 'unreadable' }));
    return slot;
  }

  private finish(slot: Slot, outcome: DecodeOutcome): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    const running = slot.running;
    slot.running = null;
    running?.settle(outcome);
  }

  private async retire(slot: Slot, outcome: DecodeOutcome): Promise<void> {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots[index] = null;
    this.finish(slot, outcome);
    await slot.worker.terminate();
    if (!this.closed) this.pump();
  }
}
