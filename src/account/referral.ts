import { customBackAction } from '@/widgets/customBack';
import type { AccountDeps } from './ports';

/** Opens a guest session for the company of a referral code and starts a booking. */
export class ReferralCtrl {
  /** Back with the history disabled: the previous screen, else home or the landing screen. */
  readonly back: () => Promise<void>;
  credentials = { referral_code: '' };

  constructor(private readonly deps: AccountDeps) {
    this.back = customBackAction({ nav: deps.nav, signedIn: () => deps.session.isAuthenticated(), disableBack: true });
  }

  entered(): void {
    this.deps.focusables.focus('referralCode');
  }

  async go(): Promise<void> {
    const { context, booking, root, store, feedback, config, auth, nav } = this.deps;
    const code = this.credentials.referral_code;
    context.close();
    booking.close();
    root.endCustomerSession();
    store.clear();
    feedback.showLoader(`Looking up company with referral code '${code}'...`);
    try {
      const companies = await config.findCompany(code);
      if (!Array.isArray(companies) || companies.length === 0) {
        feedback.hideLoader();
        feedback.showAlert("Couldn't find company", `No company with referral code "${code}" was found`);
        return;
      }
      await auth.loginAnonymously(companies[0].tenant_id);
      feedback.hideLoader();
      const settings = await config.getSettings(true);
      // A new (guest) session: the way in is not "back", and no kept screen shows the old session.
      nav.clearHistory();
      nav.clearCache();
      if (settings.is_beta !== true) {
        store.clear();
        await nav.go('invalid_tenant', { source: 'referral' });
        return;
      }
      root.determineHourlySupport(settings);
      if (booking.hasSupportedService(settings)) {
        this.deps.cardUtils.refreshCompanySettings(settings);
        const opened = await booking.gotoDefaultService(nav);
        if (opened) return;
      }
      await nav.go('not_supported');
    } catch {
      feedback.hideLoader();
      feedback.showAlert('Error', 'Could not fetch transport company information');
    }
  }
}
