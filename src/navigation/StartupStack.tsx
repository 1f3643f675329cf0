// The phone's bundle holds every module already: the stack is drawn at once, splash included.
export { NavigationRoot as StartupStack } from './NavigationRoot';
