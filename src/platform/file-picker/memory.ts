/*
 * Answers picks from a queue that the constructor or script fills, and records the extensions
 * asked for.
 */
import type { FilePickerPort, PickedFile } from './types';

/** Answers each pick with the next scripted file (null: the user chose none). */
export class MemoryFilePicker implements FilePickerPort {
  readonly requests: (readonly string[])[] = [];
  private readonly answers: (PickedFile | null | Error)[];

  constructor(...answers: (PickedFile | null | Error)[]) {
    this.answers = answers;
  }

  script(...answers: (PickedFile | null | Error)[]): void {
    // Replaces what is left of the queue in place, so unused earlier answers are dropped.
    this.answers.splice(0, this.answers.length, ...answers);
  }

  async pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | null> {
    this.requests.push([...options.extensions]);
    // An exhausted queue answers null too.
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
