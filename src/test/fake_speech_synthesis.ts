import type { SpeechSynthesisLike } from '../platform/speech_engine.ts';

/** A stand-in for the browser's engine that records what it is asked and answers as told. */
export class FakeSynthesis implements SpeechSynthesisLike {
  readonly spoken: SpeechSynthesisUtterance[] = [];
  readonly calls: string[] = [];
  voices: unknown[] = [{ lang: 'en-US' }];
  answer: 'end' | 'silent' | string = 'end';
  private readonly target = new EventTarget();
  /** How many are waiting for the voice list to arrive. */
  waitingForVoices = 0;

  speak(utterance: SpeechSynthesisUtterance): void {
    this.spoken.push(utterance);
    this.calls.push(`speak ${utterance.text} lang=${utterance.lang} rate=${utterance.rate}`);
    const answer = this.answer;
    setTimeout(() => {
      if (answer === 'silent') return;
      utterance.dispatchEvent(new Event('start'));
      if (answer === 'end') utterance.dispatchEvent(new Event('end'));
      else
        utterance.dispatchEvent(
          new SpeechSynthesisErrorEvent('error', { utterance, error: answer as SpeechSynthesisErrorCode }),
        );
    });
  }
  cancel(): void {
    this.calls.push('cancel');
  }
  getVoices(): readonly unknown[] {
    return this.voices;
  }
  addEventListener(type: 'voiceschanged', listener: () => void): void {
    this.waitingForVoices++;
    this.target.addEventListener(type, listener);
  }
  removeEventListener(type: 'voiceschanged', listener: () => void): void {
    this.waitingForVoices--;
    this.target.removeEventListener(type, listener);
  }
  loadVoices(): void {
    this.voices = [{ lang: 'en-US' }];
    this.target.dispatchEvent(new Event('voiceschanged'));
  }
}
