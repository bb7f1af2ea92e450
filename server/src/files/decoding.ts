import type { AppContext } from '../context.js';
import { Refusal } from '../http/envelope.js';
import { MAX_PICTURE_PIXELS } from './store.js';

/**
 * What decoding a picture costs in memory, by its pixels: the decoded image and the copies the
 * pipeline (turning it upright, the encoder) keeps beside it, about 7 bytes a pixel as
 * `npm run probes -w server -- uploads` measures it on 39.9-megapixel JPEGs (one alone raises
 * the server by about 300 MB).
 */
export function decodingCost(pixels: number): number {
  return Math.ceil(pixels * 7);
}

export const BUSY = '服务器繁忙，请稍后再试';

/** A picture's place in the queue, taken before its bytes are read: it holds their memory until released. */
export interface Seat {
  release(): void;
}

interface Waiting {
  cost: number;
  start: () => void;
}

/**
 * A small queue in front of the image library, which bounds the memory pictures take: the
 * bytes of the pictures being received or waiting (each holds a seat, taken before its upload
 * is read), and the pictures being decoded, which start only while their estimated memory
 * fits in what is left (one at least, whatever its size). The rest wait in order. An upload
 * that finds no seat (the queue full, or its bytes would not fit) is refused at once with 503.
 */
export class DecodingQueue {
  private decoding = 0;
  private active = 0;
  private held = 0;
  private seats = 0;
  private readonly waiting: Waiting[] = [];

  /** What the seats may hold together: the budget less room to decode the largest picture. */
  private readonly forSeats: number;

  constructor(
    private readonly budget: number,
    private readonly maxSeats: number,
    largestDecoding: number,
  ) {
    this.forSeats = Math.max(budget / 4, budget - largestDecoding);
  }

  /** A seat for a picture of up to `bytes` bytes, counted twice: its pieces as received and the one buffer they become. */
  reserve(bytes: number): Seat {
    const held = bytes * 2;
    if (this.seats >= this.maxSeats || (this.seats > 0 && this.held + held > this.forSeats)) throw new Refusal(BUSY, 503);
    this.seats += 1;
    this.held += held;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.seats -= 1;
        this.held -= held;
        this.next();
      },
    };
  }

  /** Runs `job`, which decodes a picture costing `cost` bytes, once it fits. */
  async run<T>(cost: number, job: () => Promise<T>): Promise<T> {
    if (this.waiting.length > 0 || !this.fits(cost)) await new Promise<void>((start) => this.waiting.push({ cost, start }));
    else this.take(cost);
    try {
      return await job();
    } finally {
      this.decoding -= cost;
      this.active -= 1;
      this.next();
    }
  }

  /** Pictures being decoded, waiting to be, and seats taken (for tests and the benchmark). */
  get load(): { active: number; waiting: number; seats: number } {
    return { active: this.active, waiting: this.waiting.length, seats: this.seats };
  }

  private fits(cost: number): boolean {
    return this.active === 0 || this.held + this.decoding + cost <= this.budget;
  }

  private take(cost: number): void {
    this.decoding += cost;
    this.active += 1;
  }

  private next(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0].cost)) {
      const w = this.waiting.shift()!;
      this.take(w.cost);
      w.start();
    }
  }
}

const queues = new WeakMap<AppContext, DecodingQueue>();

/** The server's one queue of pictures to decode, sized by IMAGE_MEMORY_MB and IMAGE_QUEUE (seats). */
export function decodingQueue(ctx: AppContext): DecodingQueue {
  let queue = queues.get(ctx);
  if (!queue) {
    queue = new DecodingQueue(ctx.settings.images.memoryBytes, ctx.settings.images.queue, decodingCost(MAX_PICTURE_PIXELS));
    queues.set(ctx, queue);
  }
  return queue;
}
