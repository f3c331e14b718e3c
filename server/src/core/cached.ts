/** A value read from the database at most once per ttl: operator switches show within that time. */
export class Cached<T> {
  private cached: { at: number; value: T } | null = null;
  constructor(
    private readonly load: () => Promise<T>,
    private readonly ttlMs: number,
  ) {}
  async get(): Promise<T> {
    const t = Date.now();
    if (this.cached && t - this.cached.at < this.ttlMs) return this.cached.value;
    const value = await this.load();
    this.cached = { at: t, value };
    return value;
  }
}
