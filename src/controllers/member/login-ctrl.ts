import { reactive } from 'vue';
import type { Device } from '../../platform/device.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import type { ScreenContext, ScreenHooks } from '../../app/screen.ts';
import { focus } from '../../services/text/make-link.ts';
import { checkSignInForm, type SignInField, type UserAuthentication } from '../../services/user-authentication.ts';
import { isOffline } from '../../services/ws-frame.ts';

export const LOGIN_PROCESSING = 'Login processing...';
export const INVALID_CREDENTIALS = 'Username or Password is Invalid';
export const SIGNING_IN = 'Signing in…';

/** The ids of the two fields, for the focus service; there is one sign-in screen at a time. */
export const FIELD_IDS: Record<SignInField, string> = { username: 'login-username', password: 'login-password' };

export interface LoginDeps extends Pick<ScreenContext, 'network' | 'ops' | 'overlays' | 'nav'> {
  device: Pick<Device, 'keyboard'>;
  links: SystemLinks;
  userAuthentication: Pick<UserAuthentication, 'getUserLoginStatus' | 'signIn'>;
  memberPortalUrl: string;
  /** Moves the input focus to a field once the current input event is over. */
  focusField: (id: string) => void;
}

export interface LoginForm {
  username: string;
  /** Lives here only: never stored, logged, or put into a message. */
  password: string;
  invalid: boolean;
  formError: boolean;
  formErrorText: string;
  usernameError: boolean;
  passwordError: boolean;
  /** From "Login" until the account is shown or a message is: the overlay goes before the profile list comes. */
  signingIn: boolean;
}

/** The sign-in screen, entry of the my-profile tab: a signed-in member passes straight on to the account. */
export class LoginCtrl implements ScreenHooks {
  readonly state: LoginForm = reactive({
    username: '',
    password: '',
    invalid: false,
    formError: false,
    formErrorText: '',
    usernameError: false,
    passwordError: false,
    signingIn: false,
  });
  private accessoryBarHidden = false;

  constructor(
    _params: Record<string, string>,
    private readonly deps: LoginDeps,
  ) {}

  onEntry(): void {
    const { userAuthentication, nav, network, ops, device } = this.deps;
    if (isOffline(network)) ops.offlineErrMsg();
    if (userAuthentication.getUserLoginStatus()) {
      nav.navigate('tab.myprofile');
      return;
    }
    device.keyboard?.hideAccessoryBar();
    this.accessoryBarHidden = true;
  }

  onLeave(): void {
    if (!this.accessoryBarHidden) return;
    this.accessoryBarHidden = false;
    this.deps.device.keyboard?.showAccessoryBar();
  }

  dispose(): void {
    this.onLeave();
  }

  /** The "Login" button. */
  login(): void {
    const { overlays, ops, nav, userAuthentication, focusField } = this.deps;
    const form = this.state;
    // One sign-in at a time: "Login" does nothing while one is under way.
    if (form.signingIn) return;
    form.invalid = false;
    const check = checkSignInForm(form.username, form.password);
    if (!check.ok) {
      form.formError = true;
      form.formErrorText = check.message;
      form.usernameError = check.marks.username;
      form.passwordError = check.marks.password;
      focus(FIELD_IDS[check.focus], focusField);
      return;
    }
    form.formError = false;
    form.formErrorText = '';
    form.usernameError = false;
    form.passwordError = false;
    form.signingIn = true;
    overlays.showLoading(LOGIN_PROCESSING);
    const verified = (userId: string) => {
      if (userId === '') {
        form.invalid = true;
        form.signingIn = false;
      }
      ops.hideLoading();
    };
    // The password stays as typed until the sign-in is over (an emptied field under a bare form
    // looked like a sign-in still to do); once verified and over, it has no further use.
    const ended = () => {
      form.password = '';
      form.signingIn = false;
    };
    userAuthentication.signIn(check.credentials, () => nav.navigate('tab.myprofile'), ended).then(verified, () => verified(''));
  }

  /** Return in either field: the keyboard goes away, nothing is sent. */
  checkEnter(): void {
    this.deps.device.keyboard?.hide();
  }

  /** "Signup": the member portal's sign-in page in the system browser. */
  signup(): void {
    this.deps.links.openBrowser(`${this.deps.memberPortalUrl.replace(/\/+$/, '')}/login`);
  }

  setUsername(text: string): void {
    this.state.username = text;
  }

  setPassword(text: string): void {
    this.state.password = text;
  }
}
