// Installed first, before any screen, as the stack's swipe gestures need on the phone.
import 'react-native-gesture-handler';
