export interface AlertButtonRecord {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** Records the dialogs a screen opens; a test then taps their buttons. */
export class AlertRecorder {
  readonly opened: Array<{ header?: string; message?: string; buttons: AlertButtonRecord[] }> = [];

  async create(opts: { header?: string; message?: string; buttons: AlertButtonRecord[] }) {
    this.opened.push(opts);
    return { present: async () => undefined };
  }

  tap(text: string): void {
    const dialog = this.opened[this.opened.length - 1];
    dialog.buttons.find((b) => b.text === text)?.handler?.();
  }
}
