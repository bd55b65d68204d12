/**
 * The speech service as the screen relies on it: each text ends after the next of the drawn delays
 * on the run's clock, or as soon as another text starts, as the real one stops its player first.
 */
export class SpeechStandIn {
  private now = 0;
  private spoken = 0;
  private playing: { endsAt: number; end: () => void } | null = null;

  constructor(private readonly delays: readonly number[]) {}

  speak(): Promise<void> {
    this.playing?.end();
    const delay = this.delays[this.spoken++ % this.delays.length]!;
    return new Promise<void>((end) => (this.playing = { endsAt: this.now + delay, end }));
  }

  advance(ms: number): void {
    this.now += ms;
    if (this.playing && this.playing.endsAt <= this.now) {
      this.playing.end();
      this.playing = null;
    }
  }
}
