// The system clipboard (copying a referral code, an account number, …).

export interface Clipboard {
  /** Answers true when the text is on the clipboard. */
  copyText(text: string): Promise<boolean>;
}

export class WebClipboard implements Clipboard {
  async copyText(text: string): Promise<boolean> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no user gesture, no focus, or no permission).
      return false;
    }
  }
}

/** Keeps the copied text in memory, for tests. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;

  async copyText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }
}
