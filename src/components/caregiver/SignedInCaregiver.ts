import { createContext, useContext } from 'react';

import type { Caregiver } from '../../api/types';

// The caregiver whose session the workspace holds, for the pieces that name them.
export const SignedInCaregiver = createContext<Caregiver | null>(null);

export const useSignedInCaregiver = (): Caregiver | null => useContext(SignedInCaregiver);
