// CONTRACT STUB — replaced by the real speech service. Keep these exported names and signatures.
export class TtsService {
  static readonly instance = new TtsService();
  private constructor() {}
  /** Speaks the text; settles when playback ends or is stopped (or the device voice answers). */
  async speak(_text: string): Promise<void> {}
  /** Stops the cloud audio and the device voice. */
  async stop(): Promise<void> {}
}
