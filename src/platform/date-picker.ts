export interface DatePickOptions {
  /** The day the picker starts on. */
  initial: Date;
  title?: string;
}

/** The device's date picker in date mode; past and future dates allowed. */
export interface DatePicker {
  /** The picked day at 00:00 device time, or null when the user cancels. */
  pick(options: DatePickOptions): Promise<Date | null>;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a day in the device's time zone. */
export function calendarDateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * 00:00 device time of the day a picker value names ("YYYY-MM-DD", optionally followed by a time,
 * which is dropped), or null. Read by hand: engines read a bare "YYYY-MM-DD" as UTC midnight,
 * which is the day before west of Greenwich.
 */
export function pickedDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(0, 0, 0, 0);
  // 2026-02-31 must not run over into March.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/**
 * Ionic's calendar (`ion-datetime`) in a dialog of our own, with "DONE" and "CANCEL", on every
 * platform: the native picker plugins have no Capacitor 8 release yet. The dialog is plain DOM
 * rather than Ionic's modal controller, whose present/dismiss pair races on a quick open and close.
 */
export class WebDatePicker implements DatePicker {
  private open: { close: (value: Date | null) => void } | null = null;

  /** Closes an open picker as its CANCEL does; says whether one was open. */
  dismiss(): boolean {
    if (!this.open) return false;
    this.open.close(null);
    return true;
  }

  async pick(options: DatePickOptions): Promise<Date | null> {
    // One picker at a time: a new request cancels the one still open.
    this.open?.close(null);
    // Loaded on first use: the calendar component is not needed for the first screen.
    const { defineCustomElement } = await import('@ionic/core/components/ion-datetime.js');
    defineCustomElement();
    this.open?.close(null);
    return new Promise((resolve) => {
      const host = document.querySelector('ion-app') ?? document.body;
      const backdrop = document.createElement('div');
      backdrop.className = 'date-picker-backdrop';
      backdrop.setAttribute('data-testid', 'date-picker');
      Object.assign(backdrop.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '30002',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--tw-backdrop)',
      });
      const dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.setAttribute('aria-label', options.title ?? 'Choose a date');
      Object.assign(dialog.style, {
        borderRadius: '12px',
        overflow: 'hidden',
        background: 'var(--tw-dialog-bg)',
        maxWidth: '350px',
        width: '92vw',
      });

      const picker = document.createElement('ion-datetime');
      picker.presentation = 'date';
      picker.locale = 'en-US';
      picker.min = '1900-01-01';
      picker.max = '2099-12-31';
      picker.showDefaultButtons = true;
      picker.doneText = 'DONE';
      picker.cancelText = 'CANCEL';
      picker.value = calendarDateText(options.initial);
      picker.style.width = '100%';
      if (options.title) {
        const title = document.createElement('div');
        title.slot = 'title';
        title.textContent = options.title;
        picker.appendChild(title);
        picker.showDefaultTitle = false;
      }

      let settled = false;
      const close = (value: Date | null): void => {
        if (settled) return;
        settled = true;
        if (this.open?.close === close) this.open = null;
        backdrop.remove();
        document.removeEventListener('keydown', onKey, true);
        resolve(value);
      };
      const onKey = (e: KeyboardEvent): void => {
        if (e.key === 'Escape') close(null);
      };
      picker.addEventListener('ionChange', (e: Event) => close(pickedDay((e as CustomEvent<{ value?: unknown }>).detail?.value)));
      picker.addEventListener('ionCancel', () => close(null));
      backdrop.addEventListener('click', (e) => {
        if (e.target === backdrop) close(null);
      });
      document.addEventListener('keydown', onKey, true);

      dialog.appendChild(picker);
      backdrop.appendChild(dialog);
      host.appendChild(backdrop);
      this.open = { close };
    });
  }
}
