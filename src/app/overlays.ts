import { reactive } from 'vue';
import type { Clock, TimerHandle } from '../platform/clock.ts';

export interface PopupButton {
  text: string;
  role?: 'cancel' | 'confirm';
  handler?: () => void;
}

export interface Popup {
  id: number;
  kind: 'alert' | 'confirm';
  title: string | null;
  text: string;
  buttons: PopupButton[];
}

/**
 * The popup stack and the loading overlay as plain state; one template draws them.
 * Only the newest popup is visible; closing it uncovers the one beneath.
 */
export class Overlays {
  readonly state = reactive({
    popups: [] as Popup[],
    loading: { visible: false, text: '' },
  });
  private nextId = 1;
  private loadingGeneration = 0;
  private autoHide: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  get top(): Popup | null {
    return this.state.popups[this.state.popups.length - 1] ?? null;
  }

  /** One button that closes it, "OK" unless another text is given; `onClose` runs once it is gone. */
  alert(title: string | null, text: string, options: { button?: string; onClose?: () => void } = {}): Popup {
    return this.push({
      kind: 'alert',
      title,
      text,
      buttons: [{ text: options.button ?? 'OK', role: 'confirm', handler: options.onClose }],
    });
  }

  /** An alert that the caller waits on: resolves when its button (or back) closes it. */
  notice(title: string | null, text: string, button: string): Promise<void> {
    return new Promise((resolve) => void this.alert(title, text, { button, onClose: resolve }));
  }

  confirm(title: string | null, text: string, onOk?: () => void, onCancel?: () => void): Popup {
    return this.push({
      kind: 'confirm',
      title,
      text,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: onCancel },
        { text: 'OK', role: 'confirm', handler: onOk },
      ],
    });
  }

  /** Closes a popup through one of its buttons; a button's handler runs after the popup is gone. */
  press(popupId: number, buttonIndex: number): void {
    const index = this.state.popups.findIndex((p) => p.id === popupId);
    if (index < 0) return;
    const [popup] = this.state.popups.splice(index, 1);
    popup.buttons[buttonIndex]?.handler?.();
  }

  /** Closes the newest popup as back does: a confirm by its Cancel, an alert by its OK. Says whether one was open. */
  dismissTop(): boolean {
    const top = this.top;
    if (!top) return false;
    const cancel = top.buttons.findIndex((b) => b.role === 'cancel');
    this.press(top.id, cancel >= 0 ? cancel : top.buttons.length - 1);
    return true;
  }

  /** Shows the overlay (or replaces its text); with `autoHideMs` it hides itself unless shown again meanwhile. */
  showLoading(text = 'Loading...', autoHideMs?: number): void {
    this.loadingGeneration++;
    this.clearAutoHide();
    this.state.loading.visible = true;
    this.state.loading.text = text;
    if (autoHideMs !== undefined) {
      const generation = this.loadingGeneration;
      this.autoHide = this.clock.setTimeout(() => {
        this.autoHide = null;
        if (generation === this.loadingGeneration) this.hideLoading();
      }, autoHideMs);
    }
  }

  hideLoading(): void {
    this.loadingGeneration++;
    this.clearAutoHide();
    this.state.loading.visible = false;
  }

  private clearAutoHide(): void {
    if (this.autoHide !== null) this.clock.clearTimeout(this.autoHide);
    this.autoHide = null;
  }

  private push(p: Omit<Popup, 'id'>): Popup {
    const popup: Popup = { id: this.nextId++, ...p };
    this.state.popups.push(popup);
    return popup;
  }
}
