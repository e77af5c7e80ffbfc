/**
 * The back action of screens that must not simply go back (login, signup, referral code, the airport
 * list): back when there is a previous screen, otherwise to a given screen, or home or the landing.
 */
import type { GoOptions, Navigator, ParamInput } from '@/platform/screens';

export interface CustomBackTarget {
  name: string;
  params?: ParamInput;
  options?: GoOptions;
}

export interface CustomBackOptions {
  nav: Navigator;
  /** Whether a user (customer or guest) is signed in. */
  signedIn: () => boolean;
  /** The screen to go to when there is no previous one; nothing for the default. */
  target?: () => CustomBackTarget | null | undefined;
  disableBack?: boolean;
  /** Shows or hides the navigation bar's own back button. */
  setNativeBackVisible?: (visible: boolean) => void;
}

/** Above the screen navigation's own handler (100). */
export const CUSTOM_BACK_PRIORITY = 101;

export function customBackAction(options: CustomBackOptions): () => Promise<void> {
  return async () => {
    const { nav } = options;
    if (nav.hasBackView()) {
      nav.back();
      return;
    }
    if (options.disableBack) nav.nextViewOptions({ disableBack: true });
    options.setNativeBackVisible?.(true);
    const target = options.target?.();
    if (target) {
      await nav.go(target.name, target.params ?? {}, target.options ?? {});
      return;
    }
    // Without a previous or a given screen: home for a signed-in user, else the landing screen.
    await nav.go(options.signedIn() ? 'home.index' : 'landing');
  };
}
