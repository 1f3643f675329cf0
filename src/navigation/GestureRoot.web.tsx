import { View } from 'react-native';

// The stack falls back to plain views in the browser, so the gesture handler and its hammer.js, a sixth
// of the start script, are left out of the browser build.
export const GestureRoot = View;
