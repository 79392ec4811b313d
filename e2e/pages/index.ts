// One page object per screen: the screen's labels and the actions a person takes there, so every
// Russian text the browser tests look for is written once, here. The pattern, for a new screen:
//   - a file `<screen>.ts` with a plain class taking the Playwright `Page`;
//   - locators as readonly fields, built from roles and visible texts (getByRole, getByText,
//     getByLabel), never from CSS or test ids; a method where a label takes a value;
//   - actions as async methods that do what a person does on that screen and nothing more;
//   - `static readonly route` when tests check the navigation stack for the screen.
// Steps that cross screens (sign in, open the app signed in) live in ../journey.ts.
export { CheckInboxPage } from './checkInbox.ts';
export { DevicesPage } from './devices.ts';
export { GalleryPage } from './gallery.ts';
export { HomePage } from './home.ts';
export { LinkProviderPage } from './linkProvider.ts';
export { LoginLinkErrorPage } from './loginLinkError.ts';
export { LoginPage } from './login.ts';
export { MergeAccountsPage } from './mergeAccounts.ts';
export { OnboardingPage } from './onboarding.ts';
export { PaymentHistoryPage } from './paymentHistory.ts';
export { PaymentMethodPage } from './paymentMethod.ts';
export { PaymentWebViewPage } from './paymentWebView.ts';
export { PlansPage } from './plans.ts';
export { ProfilePage } from './profile.ts';
export { ReportProblemPage, verdicts as reportProblemVerdicts } from './reportProblem.ts';
export { SettingsPage } from './settings.ts';
export { SplashPage } from './splash.ts';
export { SplitTunnellingPage } from './splitTunnelling.ts';
export { SubscriptionBanner } from './subscriptionBanner.ts';
export { SwitchAccountDialog } from './switchAccount.ts';
export { VerifyingPage } from './verifying.ts';
export { VpnSimulator } from './vpnSimulator.ts';
