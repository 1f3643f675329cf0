import { lazyScreen } from './lazyScreen';
import { loadLaterScreens } from './loadLaterScreens';

// Every screen after consent, a lazy component for the stack's getComponent. Where the splash leads:
// fetched during its delay (see SplashScreen), so they open at once.
export const HomeScreen = lazyScreen(() => loadLaterScreens().then((m) => m.HomeScreen));
export const PermissionsScreen = lazyScreen(() => loadLaterScreens().then((m) => m.PermissionsScreen));
export const WakeWordSetupScreen = lazyScreen(() => loadLaterScreens().then((m) => m.WakeWordSetupScreen));
export const PairingScreen = lazyScreen(() => loadLaterScreens().then((m) => m.PairingScreen));

// Off the start path: drawn the first time they are opened (their code comes in the same chunk).
export const SettingsScreen = lazyScreen(() => loadLaterScreens().then((m) => m.SettingsScreen));
export const AgendaScreen = lazyScreen(() => loadLaterScreens().then((m) => m.AgendaScreen));
export const ShoppingScreen = lazyScreen(() => loadLaterScreens().then((m) => m.ShoppingScreen));
export const MedicationsScreen = lazyScreen(() => loadLaterScreens().then((m) => m.MedicationsScreen));
export const CaregiverListScreen = lazyScreen(() => loadLaterScreens().then((m) => m.CaregiverListScreen));
export const CaregiverPinScreen = lazyScreen(() => loadLaterScreens().then((m) => m.CaregiverPinScreen));
export const CaregiverAuthenticatedScreen = lazyScreen(() =>
  loadLaterScreens().then((m) => m.CaregiverAuthenticatedScreen),
);

/** Fetches the screens the splash may open, so they draw at once; never fails. */
export function preloadStartScreens(): Promise<void> {
  return Promise.all(
    [HomeScreen, PermissionsScreen, WakeWordSetupScreen, PairingScreen].map((screen) => screen.preload()),
  ).then(() => undefined);
}
