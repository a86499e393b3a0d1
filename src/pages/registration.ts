// The registration road after the welcome page, with its country picker: a
// registered user never needs it, a new one gets it after the first paint.
// The country picker's search bar comes with it.
import Framework7 from 'framework7/lite';
import { registrationRoadComponents } from '../ui/registration/registrationKit';

type KitModule = (typeof registrationRoadComponents)[number];

// The kit's own late install (its typings have it on the app only): the class
// and the running app both take them, before any page here mounts.
const kit = Framework7 as unknown as { loadModule(module: KitModule): Promise<void> };
for (const module of registrationRoadComponents) {
  kit.loadModule(module).catch((error: unknown) => console.error('a UI-kit component could not be installed', error));
}

export { CountryPickerPage } from '../ui/info/CountryPickerPage';
export { NewUserPage } from '../ui/registration/NewUserPage';
export { PermissionRequestPage } from '../ui/registration/PermissionRequestPage';
export { PhoneVerificationPage } from '../ui/registration/PhoneVerificationPage';
export { RestorePage } from '../ui/registration/RestorePage';
export { SmsVerificationPage } from '../ui/registration/SmsVerificationPage';
