// The registration and onboarding pages, routed by name until their own work lands.
import { PlaceholderPage } from '../common/PlaceholderPage';

export const WelcomePage = () => <PlaceholderPage name="WelcomePage" title="Welcome" />;
export const NewUserPage = () => <PlaceholderPage name="NewUserPage" title="New User" />;
export const PhoneVerificationPage = () => <PlaceholderPage name="PhoneVerificationPage" title="Phone Verification" />;
export const SmsVerificationPage = () => <PlaceholderPage name="SmsVerificationPage" title="SMS Verification" />;
export const PermissionRequestPage = () => <PlaceholderPage name="PermissionRequestPage" title="Permissions" />;
