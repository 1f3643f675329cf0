// Expo's loader of the chunks that import() fetches in the browser build. `import 'expo'` would install it
// too, with much else the start script does not need. Plain JS, so the type check stays out of Expo's sources.
import 'expo/src/async-require';
