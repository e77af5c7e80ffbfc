import type { AccountDeps } from './ports';

export type ResultStyle = 'success' | 'error' | '';

/** The booking server's own rule for an e-mail address, so that what it would refuse is not sent. */
const SERVER_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SERVER_EMAIL_MAX = 200;
export const INVALID_EMAIL = 'Please enter a valid e-mail address, like name@example.com.';

/** Asks the server to mail reset instructions. */
export class ForgotPwdCtrl {
  email = '';
  /** The result line: text parts, the entered address in emphasis between them on success. */
  result: { before: string; emphasis: string; after: string; style: ResultStyle } = { before: '', emphasis: '', after: '', style: '' };
  outstanding = false;

  constructor(private readonly deps: Pick<AccountDeps, 'auth' | 'store' | 'feedback'>) {}

  beforeEnter(): void {
    this.deps.store.clear();
  }

  get buttonText(): string {
    return this.outstanding ? 'Please wait...' : 'Send reset instructions';
  }

  async send(): Promise<void> {
    if (this.outstanding || !this.email) return;
    const email = this.email.trim();
    if (!SERVER_EMAIL.test(email) || email.length > SERVER_EMAIL_MAX) {
      this.result = { before: INVALID_EMAIL, emphasis: '', after: '', style: 'error' };
      return;
    }
    this.result = { before: '', emphasis: '', after: '', style: '' };
    this.outstanding = true;
    try {
      await this.deps.auth.resetPassword(email);
      this.result = {
        before: 'Reset instructions have been sent to ',
        emphasis: email,
        after: '. Please check your email and follow the directions given',
        style: 'success',
      };
    } catch (body) {
      this.result = {
        before: this.deps.feedback.extractErrorMessage(body, 'An error occurred while processing your request.'),
        emphasis: '',
        after: '',
        style: 'error',
      };
    } finally {
      this.outstanding = false;
    }
  }
}
