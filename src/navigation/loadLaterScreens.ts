import { installLaterServices } from './laterServices';

type LaterScreens = typeof import('./laterScreens');

let loading: Promise<LaterScreens> | undefined;

// One chunk for every screen after consent, with the composition root: separate chunks would share their
// modules, and Expo's export hoists whatever two chunks share into a script loaded at start. The services
// are built before any of these screens can render.
export function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= import('./laterScreens').then(
    (later) => {
      installLaterServices(later.createAppServices());
      return later;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
