/**
 * The app's single shared overlay (loading text, toast, closable progress page), its alert pop-ups and
 * action sheets. One overlay means the last show wins and the first hide ends all.
 *
 * The overlay and the pop-ups are drawn by `OverlayRoot` (overlayRoot.vue) from a reactive state, so a
 * progress page can carry its own "Close" button and a pop-up can hold a page as its body; mount it once
 * at the top of the app:
 *
 *   <ion-app>
 *     <ion-router-outlet />
 *     <OverlayRoot :state="overlays.state" />
 *   </ion-app>
 *
 * and call `overlays.screenChanged()` after every screen change (router.afterEach). Action sheets use
 * Ionic's own controller. Texts that may hold simple markup are sanitised where they are drawn.
 */
import { markRaw, reactive, type Component } from 'vue';

export interface OverlayMessageOptions {
  /** Text, may hold simple markup. */
  message: string;
  backdrop: boolean;
  /** The overlay disappears by itself when the screen changes. */
  hideOnScreenChange?: boolean;
  /** Show a spinner above the message. */
  spinner?: boolean;
}

export interface OverlayPageOptions {
  backdrop: boolean;
  hideOnScreenChange?: boolean;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  /** Body text, may hold simple markup. */
  message?: string;
  /** A page to show as the body instead of the message. */
  body?: { component: Component; props?: Record<string, unknown> };
  cssClass?: string;
}

export interface ActionSheetOptions {
  header: string;
  buttons: { text: string }[];
  cancelText: string;
}

export interface OverlayHost {
  /** Shows a text in the overlay, replacing whatever it shows. */
  show(options: OverlayMessageOptions): void;
  /** Shows a page (the progress page) in the overlay with the given props. */
  showPage(page: Component, props: Record<string, unknown>, options: OverlayPageOptions): void;
  /** Hides the overlay, whatever it shows. */
  hide(): void;
  /** Opens an alert pop-up with one confirming button; resolves when it is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with the index of the chosen button, or null when cancelled or dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
}

export type OverlayContent =
  | { kind: 'message'; id: number; message: string; backdrop: boolean; spinner: boolean; hideOnScreenChange: boolean }
  | { kind: 'page'; id: number; page: Component; props: Record<string, unknown>; backdrop: boolean; hideOnScreenChange: boolean };

export interface AlertView extends AlertOptions {
  id: number;
  buttonText: string;
  close(): void;
}

export interface OverlayState {
  content: OverlayContent | null;
  alerts: AlertView[];
}

/** The text of the confirming button, as the UI framework's own alert has it. */
export const ALERT_BUTTON_TEXT = 'OK';

type ActionSheetFactory = (options: {
  header: string;
  buttons: { text: string; role?: string; data?: unknown }[];
}) => Promise<{ present(): Promise<void>; onWillDismiss(): Promise<{ data?: unknown; role?: string }> }>;

/** Whether the overlay or any alert is on view. */
export function showsPopUp(state: OverlayState): boolean {
  return state.content !== null || state.alerts.length > 0;
}

export interface AppOverlays extends OverlayHost {
  readonly state: OverlayState;
  /** Call after every screen change: hides an overlay shown with hide-on-screen-change. */
  screenChanged(): void;
}

/**
 * Ionic's action sheet, fetched the first time one is shown: the start of the app never needs one.
 * The element is defined before the controller creates it, as Ionic's Vue controller does.
 */
const ionicActionSheets: ActionSheetFactory = async (o) => {
  const [{ actionSheetController, createAnimation }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]);
  defineCustomElement();
  return actionSheetController.create({ ...o, enterAnimation: (baseEl: HTMLElement) => sheetEntrance(createAnimation, baseEl) });
};

/**
 * Ionic's own entrance of an action sheet slides it up for 400 ms, longer than a page change: a sheet
 * of a few choices comes up in Material's 250 ms for a short entering element, with Ionic's curve.
 * With reduced motion it is simply there.
 */
export const SHEET_ENTRANCE_MS = 250;

function sheetEntrance(createAnimation: typeof import('@ionic/core/components').createAnimation, baseEl: HTMLElement) {
  const still = typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  const backdrop = createAnimation()
    .addElement(baseEl.querySelector('ion-backdrop')!)
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation().addElement(baseEl.querySelector('.action-sheet-wrapper')!).fromTo('transform', 'translateY(100%)', 'translateY(0%)');
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(.36,.66,.04,1)')
    .duration(still ? 0 : SHEET_ENTRANCE_MS)
    .addAnimation([backdrop, wrapper]);
}

export function createOverlays(options: { actionSheets?: ActionSheetFactory } = {}): AppOverlays {
  const actionSheets: ActionSheetFactory = options.actionSheets ?? ionicActionSheets;
  const state = reactive<OverlayState>({ content: null, alerts: [] });
  let nextId = 1;

  return {
    state,
    show(o) {
      state.content = {
        kind: 'message',
        id: nextId++,
        message: o.message,
        backdrop: o.backdrop,
        spinner: o.spinner === true,
        hideOnScreenChange: o.hideOnScreenChange === true,
      };
    },
    showPage(page, props, o) {
      state.content = {
        kind: 'page',
        id: nextId++,
        page: markRaw(page),
        props,
        backdrop: o.backdrop,
        hideOnScreenChange: o.hideOnScreenChange === true,
      };
    },
    hide() {
      state.content = null;
    },
    screenChanged() {
      if (state.content?.hideOnScreenChange) state.content = null;
    },
    alert(o) {
      return new Promise<void>((resolve) => {
        const id = nextId++;
        const view: AlertView = {
          ...o,
          body: o.body ? { component: markRaw(o.body.component), props: o.body.props } : undefined,
          id,
          buttonText: ALERT_BUTTON_TEXT,
          close() {
            const index = state.alerts.findIndex((alert) => alert.id === id);
            if (index < 0) return;
            state.alerts.splice(index, 1);
            resolve();
          },
        };
        state.alerts.push(view);
      });
    },
    async actionSheet(o) {
      const sheet = await actionSheets({
        header: o.header,
        buttons: [
          ...o.buttons.map((button, index) => ({ text: button.text, data: index })),
          { text: o.cancelText, role: 'cancel' },
        ],
      });
      await sheet.present();
      // The choice is known as the sheet starts to leave: what it opens need not wait for its exit.
      const { data, role } = await sheet.onWillDismiss();
      return role !== 'cancel' && typeof data === 'number' ? data : null;
    },
  };
}

/** A recording stand-in for tests: keeps what is shown and lets the test close pop-ups and choose. */
export interface FakeOverlays extends OverlayHost {
  /** What the overlay shows now (message text, or the page's props), null when hidden. */
  current: { message?: string; backdrop: boolean; page?: Component; props?: Record<string, unknown>; hideOnScreenChange: boolean; spinner?: boolean } | null;
  /** Every call in order, e.g. "show Loading", "hide", "alert Error: text", "sheet Choose". */
  log: string[];
  alerts: (AlertOptions & { close(): void })[];
  /** Closes the oldest open alert. */
  closeAlert(): void;
  /** The answer the next action sheet gives (index or null). */
  sheetAnswer: number | null;
  sheets: ActionSheetOptions[];
  screenChanged(): void;
}

export function createFakeOverlays(): FakeOverlays {
  const fake: FakeOverlays = {
    current: null,
    log: [],
    alerts: [],
    sheetAnswer: null,
    sheets: [],
    show(o) {
      fake.current = { message: o.message, backdrop: o.backdrop, hideOnScreenChange: o.hideOnScreenChange === true, spinner: o.spinner === true };
      fake.log.push(`show ${o.message}`);
    },
    showPage(page, props, o) {
      fake.current = { page, props, backdrop: o.backdrop, hideOnScreenChange: o.hideOnScreenChange === true };
      fake.log.push('page');
    },
    hide() {
      fake.current = null;
      fake.log.push('hide');
    },
    screenChanged() {
      if (fake.current?.hideOnScreenChange) fake.current = null;
    },
    alert(o) {
      fake.log.push(`alert ${o.header}: ${o.message ?? ''}`);
      return new Promise<void>((resolve) => {
        const entry = {
          ...o,
          close: () => {
            const index = fake.alerts.indexOf(entry);
            if (index >= 0) fake.alerts.splice(index, 1);
            resolve();
          },
        };
        fake.alerts.push(entry);
      });
    },
    closeAlert() {
      fake.alerts[0]?.close();
    },
    async actionSheet(o) {
      fake.sheets.push(o);
      fake.log.push(`sheet ${o.header}`);
      return fake.sheetAnswer;
    },
  };
  return fake;
}
