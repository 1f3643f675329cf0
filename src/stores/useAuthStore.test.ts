import { getMobileToken } from '../api/sessionToken';
import { useAuthStore } from './useAuthStore';

const freshState = useAuthStore.getState();

beforeEach(() => {
  useAuthStore.setState(freshState, true);
  freshState.logout();
});

it('starts unpaired, in its first launch, without consent', () => {
  expect(useAuthStore.getState()).toMatchObject({
    token: null,
    personId: null,
    familyId: null,
    isPaired: false,
    isFirstLaunch: true,
    consentGiven: false,
  });
  expect(getMobileToken()).toBeNull();
});

it('installs the token in the client slot when paired', () => {
  useAuthStore.getState().setPaired('h.p.s', 'person-1', 7);
  expect(useAuthStore.getState()).toMatchObject({ token: 'h.p.s', personId: 'person-1', familyId: 7, isPaired: true });
  expect(getMobileToken()).toBe('h.p.s');
});

it('logout clears the session and the slot but keeps the first-launch and consent flags', () => {
  const auth = useAuthStore.getState();
  auth.setConsentGiven();
  auth.setPaired('h.p.s', 'person-1', 'family-1');
  auth.setFirstLaunchDone();
  useAuthStore.getState().logout();
  expect(useAuthStore.getState()).toMatchObject({
    token: null,
    personId: null,
    familyId: null,
    isPaired: false,
    isFirstLaunch: false,
    consentGiven: true,
  });
  expect(getMobileToken()).toBeNull();
});
