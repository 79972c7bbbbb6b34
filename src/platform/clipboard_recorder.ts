const copied: string[] = [];

export function recordClipboardText(text: string): void {
  copied.push(text);
  if (copied.length > 100) copied.splice(0, copied.length - 100);
}

/** What was copied so far, oldest first. */
export function recordedClipboardTexts(): readonly string[] {
  return copied;
}

export function clearRecordedClipboardTexts(): void {
  copied.length = 0;
}
