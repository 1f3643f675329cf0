// The stack takes no gestures in the browser: the gesture handler stays out of the browser build.
export {};
