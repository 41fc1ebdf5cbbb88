import type { CodeScannerPort, CodeScannerPreview } from './types';

/** A scanner for tests: the test shows it frames; `refuse` makes the camera fail to open. */
export class MemoryCodeScanner implements CodeScannerPort {
  refuse: Error | null = null;
  started = 0;
  stopped = 0;
  released = false;
  private listener: ((rawTexts: readonly string[]) => void) | null = null;

  async start(_preview: CodeScannerPreview, onCodes: (rawTexts: readonly string[]) => void) {
    if (this.refuse) throw this.refuse;
    this.started += 1;
    this.listener = onCodes;
  }

  async stop(): Promise<void> {
    this.stopped += 1;
    this.listener = null;
  }

  release(): void {
    this.released = true;
    this.listener = null;
  }

  get running(): boolean {
    return this.listener !== null;
  }

  /** One camera frame in which these codes were seen. */
  showFrame(...rawTexts: string[]): void {
    this.listener?.(rawTexts);
  }
}

MemoryCodeScanner satisfies new () => CodeScannerPort;
