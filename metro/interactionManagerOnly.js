// What the stack's browser file reads of react-native, and nothing else.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
