import type { Caregiver } from '../api/types';

export type RootStackParamList = {
  Splash: undefined;
  RgpdConsent: undefined;
  Permissions: undefined;
  WakeWordSetup: undefined;
  Pairing: undefined;
  Home: undefined;
  Settings: undefined;
  Agenda: undefined;
  Shopping: undefined;
  Medications: undefined;
  CaregiverList: undefined;
  CaregiverPin: { caregiver: Caregiver };
  CaregiverAuth: { caregiver: Caregiver; sessionToken: string };
};

export type RouteName = keyof RootStackParamList;
